/*
 * Draws a single page of design tokens, text styles and shared components with sample data. The
 * outer component turns a theme choice into a brightness and opens a theme scope, and the body
 * below it reads its tokens from the theme hook, so one toggle restyles the page. Interactive
 * sections keep their demo state in local hooks, and several echo the outcome of a press (tap
 * counts, scrim hits, the sheet's result) into elements with test ids. The exception is a
 * module-level notifier that both sample navigation bars and their toggle button share.
 */
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Divider,
  Fab,
  Slider,
  SnackbarContent,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState, type ReactNode } from 'react';
import { useNotifier } from '../../lib/use_notifier';
import { usePop } from '../navigator';
import {
  Domain,
  domainValues,
  DomainTile,
  PrivacyChip,
  QelCard,
  QelCenteredListView,
  QelMaxWidth,
  ScaleSelector,
  SectionHeader,
  SectionRow,
} from '../components/components';
import { PasswordField } from '../components/password_field';
import { QelBottomNav, quickMoodAction, type CareDotSource } from '../components/qel_bottom_nav';
import { Notifier } from '../../lib/notifier';
import { PortalTourScrim, type TourRect } from '../components/tour_scrim';
import { qelTextStyleNames, textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { QelThemeScope, showQelModalSheet, usePlatformBrightness } from '../theme/qel_themed';
import { qelTokenFieldNames, shadowCss, type Brightness } from '../theme/qel_tokens';
import { MoodGallery } from './mood_gallery';

/**
 * 'system' is a choice only and never reaches the theme scope: it is swapped for the platform's
 * brightness first.
 */
type ThemeChoice = 'system' | Brightness;

/**
 * The Record type demands an entry for every domain, so a domain added to the type fails to
 * compile here until it has an icon. The tile and row loops index this map without a fallback and
 * rely on that.
 */
const domainIcons: Record<Domain, SvgIconComponent> = {
  bio: BedtimeRounded,
  psycho: PsychologyRounded,
  social: GroupsRounded,
  neutral: MoreHorizRounded,
};

/**
 * Reads the query string once, for the first render. A missing parameter gives null and falls
 * through to 'system', as does any other text.
 */
function initialChoice(): ThemeChoice {
  const t = new URLSearchParams(window.location.search).get('theme');
  // The match is exact and case-sensitive: "?theme=dark" gives 'dark', while "?theme=Dark" gives
  // 'system'. Comparing with the two literals also narrows the string to the return type, so no
  // cast is needed.
  return t === 'light' || t === 'dark' ? t : 'system';
}

/**
 * Every shared element of the design system with sample data, in the light or the dark token
 * theme (chosen at the top, or from "?theme=light|dark"). Development builds only.
 */
export function GalleryPage() {
  // Called even when the choice is fixed to light or dark, because hooks must run in the same
  // order on every render.
  const platform = usePlatformBrightness();
  // The function itself is passed, not its result, so React calls it for the initial state only.
  // Pressing the toggle later changes this state but does not write back to the URL.
  const [choice, setChoice] = useState<ThemeChoice>(initialChoice);
  // With a dark platform, 'system' gives dark and 'light' still gives light. Only 'system' follows
  // a later change of the platform setting.
  const brightness = choice === 'system' ? platform : choice;
  return (
    <QelThemeScope brightness={brightness}>
      <GalleryBody choice={choice} onChoice={setChoice} />
    </QelThemeScope>
  );
}

/**
 * Kept apart from the component that opens the theme scope, since a hook sees only the providers
 * above its own component. The exclusive toggle group reports null when the selected button is
 * pressed again; the `v &&` guard drops that, so one choice stays selected.
 */
function GalleryBody(props: { choice: ThemeChoice; onChoice: (c: ThemeChoice) => void }) {
  // `colors.brightness` goes into `data-brightness`, so a test can read the theme in effect even
  // while the choice is 'system'.
  const { qel, text, colors } = useQelThemeX();
  return (
    <Box
      component="main"
      data-testid="gallery-page"
      data-brightness={colors.brightness}
      sx={{
        ...textCss(text.bodyMedium),
        bgcolor: qel.background,
        color: qel.ink,
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 1, px: 2, pb: 4 }}>
        <QelMaxWidth maxWidth={600}>
          <Typography component="h1" sx={{ ...textCss(text.headlineSmall), pt: 3 }}>
            Component gallery
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="Theme"
            value={props.choice}
            onChange={(_, v: ThemeChoice | null) => v && props.onChoice(v)}
            sx={{ mt: 1.5 }}
          >
            <ToggleButton value="system" data-testid="gallery-theme-system">
              System
            </ToggleButton>
            <ToggleButton value="light" data-testid="gallery-theme-light">
              Light
            </ToggleButton>
            <ToggleButton value="dark" data-testid="gallery-theme-dark">
              Dark
            </ToggleButton>
          </ToggleButtonGroup>
          <TokensSection />
          <TextSection />
          <ControlsSection />
          <ElementsSection />
          <PasswordSection />
          <NavSection />
          <ScrimSection />
          <SheetSection />
          <Section title="Mood">
            <MoodGallery />
          </Section>
        </QelMaxWidth>
      </Box>
    </Box>
  );
}

/**
 * Gives the sections a common heading and top margin. Without a `testId` the attribute is
 * undefined, and React leaves it off the element.
 */
function Section(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Box component="section" data-testid={props.testId} sx={{ mt: 2 }}>
      <SectionHeader title={props.title} />
      {props.children}
    </Box>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types. Widened to string, they would no
 * longer fit the `sx` prop these objects are spread into or passed to.
 */
const stack = { display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
/**
 * Wraps, so a row of tiles or buttons continues on the next line on a narrow screen instead of
 * overflowing.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' } as const;

/**
 * The swatches follow the token field list, so a new string token appears by itself. The shadows
 * and `moodGlow` are named by hand, and a new shadow has to be added to that list to be shown.
 */
function TokensSection() {
  const { qel, text } = useQelThemeX();
  // Selects by the value's type at run time, not by the field's name. The compiler does not carry
  // this check over to `qel[k]`, so the cast to string at the swatch depends on this filter.
  const colours = qelTokenFieldNames.filter((k) => typeof qel[k] === 'string');
  return (
    <Section title="Tokens" testId="gallery-tokens">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: 1 }}>
        {colours.map((k) => (
          <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 28,
                height: 28,
                borderRadius: '8px',
                bgcolor: qel[k] as string,
                border: `1px solid ${qel.hairline}`,
              }}
            />
            <Box component="span" sx={textCss(text.bodySmall)}>
              {k}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ ...row, mt: 2, gap: 2 }}>
        {(['shadowSmall', 'shadowMedium', 'shadowLarge'] as const).map((k) => (
          <Box
            key={k}
            sx={{
              width: 96,
              height: 56,
              borderRadius: '14px',
              bgcolor: 'background.paper',
              boxShadow: shadowCss(qel[k]),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Box component="span" sx={textCss(text.labelMedium)}>
              {k}
            </Box>
          </Box>
        ))}
        <Box component="span" sx={textCss(text.bodySmall)}>
          moodGlow {qel.moodGlow}
        </Box>
      </Box>
    </Section>
  );
}

/**
 * Each style name is both the lookup key and the text drawn in that style. The paragraph margin is
 * set to 0 so that the stack's gap alone spaces the samples.
 */
function TextSection() {
  const { text } = useQelThemeX();
  return (
    <Section title="Text styles">
      <Box sx={stack}>
        {qelTextStyleNames.map((n) => (
          <Box key={n} component="p" sx={{ ...textCss(text[n]), m: 0 }}>
            {n} · The quick fox
          </Box>
        ))}
      </Box>
    </Section>
  );
}

/**
 * Save, Cancel, the round add button and Undo have no handlers and are here for their look. The
 * selected chip and the slider respond to input through the state below, and the text field keeps
 * its own text because no `value` is passed.
 */
function ControlsSection() {
  // One flag drives the chip's colour, variant and check icon together, so the three cannot
  // disagree.
  const [chip, setChip] = useState(true);
  // The slider is controlled: without feeding the new value back, the thumb would stay at 40. MUI
  // types the value as a number or an array of numbers; a slider given a single number reports a
  // single number, which is what the cast relies on.
  const [slider, setSlider] = useState(40);
  return (
    <Section title="Themed controls">
      <Box sx={stack}>
        <Box sx={row}>
          <Button variant="contained">Save</Button>
          <Button variant="text">Cancel</Button>
          <Fab aria-label="Add entry" size="medium">
            <AddRounded />
          </Fab>
        </Box>
        <Box sx={row}>
          <Chip
            label="Selected"
            color={chip ? 'primary' : 'default'}
            variant={chip ? 'filled' : 'outlined'}
            icon={chip ? <CheckRounded /> : undefined}
            onClick={() => setChip((c) => !c)}
          />
          <Chip label="Plain" variant="outlined" onClick={() => {}} />
        </Box>
        <TextField label="Note" placeholder="How was it?" />
        <Slider aria-label="Intensity" value={slider} onChange={(_, v) => setSlider(v as number)} />
        <Divider />
        <SnackbarContent message="Entry saved" action={<Button color="inherit">Undo</Button>} />
      </Box>
    </Section>
  );
}

/**
 * Shows each component in several variants side by side. Tiles are drawn at three sizes per domain
 * and keyed by both, for example "bio28" and "bio36". The dashed border makes the 320 width cap
 * visible, and the list sits in a box of fixed height 140 so that its content has a bound to
 * scroll within.
 */
function ElementsSection() {
  const { qel, text } = useQelThemeX();
  // Counted with an updater function, so quick successive taps each add one to the latest value.
  const [taps, setTaps] = useState(0);
  // null stands for no selection, so this selector opens unanswered; the type has to admit it
  // beside the numbers.
  const [scale, setScale] = useState<number | null>(null);
  // Starts with a selection, which shows the other initial look. It is separate from `scale`, so
  // choosing in one selector leaves the other alone.
  const [neutral, setNeutral] = useState<number | null>(2);
  return (
    <Section title="Shared elements" testId="gallery-elements">
      <Box sx={stack}>
        <QelCard>
          <Box component="span" sx={textCss(text.bodyMedium)}>
            A plain card.
          </Box>
        </QelCard>
        <QelCard onTap={() => setTaps((t) => t + 1)} testId="gallery-card-tap">
          <Box component="span" sx={textCss(text.bodyMedium)}>
            A tappable card, tapped <span data-testid="gallery-card-taps">{taps}</span> times.
          </Box>
        </QelCard>
        <QelCard color={qel.blueContainer} inset={{ top: 12, bottom: 12, left: 20, right: 20 }}>
          <Box component="span" sx={textCss(text.bodyMedium)}>
            A card in blue container.
          </Box>
        </QelCard>
        <Box sx={row}>
          {domainValues.map((d) =>
            [28, 36, 44].map((s) => (
              <DomainTile key={`${d}${s}`} icon={domainIcons[d]} domain={d} size={s} />
            )),
          )}
        </Box>
        <Box>
          {domainValues.map((d) => (
            <SectionHeader
              key={d}
              title={`${d} section`}
              domain={d}
              trailing={d === 'bio' ? 'See all' : undefined}
            />
          ))}
          <SectionHeader title="Without a domain" trailing="Edit" />
        </Box>
        <QelCard inset={0}>
          {domainValues.map((d) => (
            <SectionRow
              key={d}
              domain={d}
              icon={domainIcons[d]}
              subtitle={`Entries of the ${d} domain`}
              onTap={() => {}}
            />
          ))}
        </QelCard>
        <Box sx={row}>
          <PrivacyChip label="Private" icon={LockRounded} tooltip="Only you can read this" />
          <PrivacyChip
            label="Shared with your whole care team"
            icon={GroupsRounded}
            tooltip="Shared with your care team"
            maxWidth={140}
          />
        </Box>
        <ScaleSelector
          labels={['None', 'Mild', 'Moderate', 'Severe']}
          selected={scale}
          onSelect={setScale}
          domain={Domain.bio}
          testId="gallery-scale-bio"
        />
        <ScaleSelector
          labels={['1', '2', '3', '4', '5']}
          selected={neutral}
          onSelect={setNeutral}
          domain={Domain.neutral}
        />
        <QelMaxWidth maxWidth={320}>
          <Box
            sx={{
              border: `1px dashed ${qel.neutral}`,
              borderRadius: '8px',
              p: 1,
              ...textCss(text.bodySmall),
            }}
          >
            Capped at 320 wide
          </Box>
        </QelMaxWidth>
        <Box sx={{ height: 140, border: `1px solid ${qel.hairline}`, borderRadius: '12px' }}>
          <QelCenteredListView inset={8} maxWidth={240} testId="gallery-centered-list">
            {[1, 2, 3, 4, 5, 6].map((i) => (
              <ButtonBase
                key={i}
                sx={{
                  ...textCss(text.bodySmall),
                  justifyContent: 'flex-start',
                  py: 0.5,
                  borderBottom: `1px solid ${qel.hairline}`,
                }}
              >
                Centred list row {i}
              </ButtonBase>
            ))}
          </QelCenteredListView>
        </Box>
      </Box>
    </Section>
  );
}

/**
 * Pairs an editable field that lists its requirements with a disabled one. The disabled field has
 * a fixed value and no change handler, so it needs no state.
 */
function PasswordSection() {
  // The typed text lives only in this component's state and is gone once the section unmounts.
  const [pw, setPw] = useState('');
  return (
    <Section title="Password field">
      <Box sx={stack}>
        <PasswordField
          fieldKey="gallery-password"
          value={pw}
          onChanged={setPw}
          decoration={{ label: 'New password' }}
          autofillHints={['newPassword']}
          showRequirements
        />
        <PasswordField
          fieldKey="gallery-password-off"
          value="not editable"
          decoration={{ label: 'Disabled' }}
          enabled={false}
          autofillHints={['password']}
        />
      </Box>
    </Section>
  );
}

/** The gallery's own pending suggestion, so its switch leaves the app's care data alone. */
class DemoCareDot extends Notifier implements CareDotSource {
  /**
   * Read by the navigation bars and by the button label. Change it through `toggle`, because a
   * direct assignment would notify nobody and leave them showing the old state.
   */
  any = false;
  /**
   * The flag flips before listeners are notified, so a listener that reads `any` during the call
   * gets the new value.
   */
  toggle(): void {
    this.any = !this.any;
    this.notifyListeners();
  }
}
/**
 * Created once per module, so both bars and the button share it. Its state outlives the section: a
 * suggestion left pending is still pending when the gallery is opened again without a page reload.
 */
const demoCareDot = new DemoCareDot();

/**
 * Draws two bars, one plain and one with a centre action, both fed by the same dot source so that
 * one button changes them together.
 */
function NavSection() {
  // Subscribes this section to the notifier. Without it the flag would still flip, but the
  // button's label would not re-render.
  const pending = useNotifier(demoCareDot);
  // Raised only by the centre action of the "Today" bar, as the other bar is given none.
  const [quick, setQuick] = useState(0);
  return (
    <Section title="Bottom navigation" testId="gallery-nav">
      <Box sx={stack}>
        <Box data-testid="gallery-nav-plain">
          <QelBottomNav current="Insights" careDot={demoCareDot} />
        </Box>
        <Box data-testid="gallery-nav-today">
          <QelBottomNav
            current="Today"
            careDot={demoCareDot}
            center={quickMoodAction(() => setQuick((q) => q + 1))}
          />
        </Box>
        <Box sx={row}>
          <Button variant="text" data-testid="gallery-care-dot" onClick={() => demoCareDot.toggle()}>
            {pending.any ? 'Clear pending suggestion' : 'Add pending suggestion'}
          </Button>
          <span>
            Quick mood taps: <span data-testid="gallery-quick-taps">{quick}</span>
          </span>
        </Box>
      </Box>
    </Section>
  );
}

/** The spotlight target inside the demo box (box coordinates). */
export const galleryScrimHole: TourRect = { left: 24, top: 40, width: 120, height: 40 };

/**
 * Stacks three layers in one box: a catch-all area, the target button above it, and the scrim on
 * top. The scrim's wrapper takes no pointer events, so it does not itself block presses on the
 * layers below. The catch-all and the button are siblings, so a press on the button does not
 * bubble to the area and records only 'target'.
 */
function ScrimSection() {
  const { text } = useQelThemeX();
  // False passes null instead of a rectangle, which asks for a scrim with no opening; the button
  // stays where it is.
  const [hole, setHole] = useState(true);
  // Keeps presses in order, so the button and then the area reads "target,under". An empty list
  // joins to an empty string, which is falsy and shows as "none".
  const [hits, setHits] = useState<string[]>([]);
  // The same rectangle places both the button and the hole, so they line up: 24 to 144 across and
  // 40 to 80 down. The button's `minHeight: 0` keeps a themed minimum from making it taller than
  // the hole.
  const h = galleryScrimHole;
  return (
    <Section title="Tour scrim" testId="gallery-scrim">
      <Box
        data-testid="gallery-scrim-box"
        sx={{
          position: 'relative',
          height: 160,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: 'background.paper',
        }}
      >
        <Box
          data-testid="gallery-scrim-under"
          onClick={() => setHits((x) => [...x, 'under'])}
          sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
        />
        <Button
          variant="contained"
          data-testid="gallery-scrim-target"
          onClick={() => setHits((x) => [...x, 'target'])}
          sx={{
            position: 'absolute',
            left: h.left,
            top: h.top,
            width: h.width,
            height: h.height,
            minHeight: 0,
          }}
        >
          Try me
        </Button>
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 1, pointerEvents: 'none' }}>
          <PortalTourScrim hole={hole ? h : null} opacity={0.62} />
        </Box>
      </Box>
      <Box sx={{ ...row, mt: 1 }}>
        <Button variant="text" data-testid="gallery-scrim-toggle" onClick={() => setHole((v) => !v)}>
          {hole ? 'Remove the hole' : 'Show the hole'}
        </Button>
        <Box component="span" sx={textCss(text.bodySmall)}>
          Taps: <span data-testid="gallery-scrim-hits">{hits.join(',') || 'none'}</span>
        </Box>
      </Box>
    </Section>
  );
}

/**
 * Has to be drawn inside an overlay: there `pop` closes that overlay with 'done', whereas outside
 * one it would go back a location and drop the result.
 */
function SheetDemo() {
  // The type argument should match the one given to `showQelModalSheet`, since the compiler does
  // not link the two.
  const pop = usePop<string>();
  const { text } = useQelThemeX();
  return (
    <Box sx={{ p: 2, ...stack }}>
      <Typography component="h2" sx={textCss(text.titleLarge)}>
        A themed sheet
      </Typography>
      <FavoriteRounded aria-hidden />
      <Button variant="contained" data-testid="gallery-sheet-done" onClick={() => pop('done')}>
        Done
      </Button>
    </Box>
  );
}

/**
 * Opens the sheet and shows what its promise resolves to. The handler discards the promise with
 * `void`, as the click has nothing to wait for.
 */
function SheetSection() {
  // Reads 'none' until a first sheet closes, then 'done' for the button or 'dismissed' when the
  // sheet closes without a result. The previous result stays visible while another sheet is open.
  const [result, setResult] = useState('none');
  return (
    <Section title="Modal sheet">
      <Box sx={row}>
        <Button
          variant="contained"
          data-testid="gallery-sheet-open"
          onClick={() =>
            void showQelModalSheet<string>(() => <SheetDemo />, {
              useSafeArea: true,
              constraints: { maxWidth: 560 },
              label: 'Gallery sheet',
              testId: 'gallery-sheet',
            }).then((r) => setResult(r ?? 'dismissed'))
          }
        >
          Open sheet
        </Button>
        <span>
          Result: <span data-testid="gallery-sheet-result">{result}</span>
        </span>
      </Box>
    </Section>
  );
}
