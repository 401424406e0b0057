/**
 * The card on which client and clinician check each other's identity keys: six numbered words to
 * read aloud, and on request the full 60-digit number; the digits stand in when the words cannot
 * be made. Placed only for a link with a trusted peer bundle and loaded identity keys.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';

type Words = { state: 'waiting' } | { state: 'ok'; words: string[] } | { state: 'failed' };

/** The words of the link's peer fingerprint, computed again only when that fingerprint changes. */
function useSafetyWords(link: CareLink, service: LinksService): Words {
  const fp = link.peerKeys?.fp ?? null;
  const [words, setWords] = useState<{ fp: string | null; words: Words }>({
    fp,
    words: { state: 'waiting' },
  });
  useEffect(() => {
    let live = true;
    setWords({ fp, words: { state: 'waiting' } });
    service.safetyWordsFor(link).then(
      (w) => live && setWords({ fp, words: { state: 'ok', words: w } }),
      () => live && setWords({ fp, words: { state: 'failed' } }),
    );
    return () => {
      live = false;
    };
    // Only a new peer fingerprint makes new words; a refreshed link with the same keys keeps them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fp, service]);
  return words.fp === fp ? words.words : { state: 'waiting' };
}

/**
 * What a match of the words means. It says no more than the sharing notice: shared data stays
 * between the two of you on its way, and Qelora could recover it only through the recovery copy
 * of the clinician's keys.
 */
export function safetyCardText(peerName: string, whose: string): string {
  return `Read these six words aloud with ${peerName} on your call or in person. If they match, nobody can read ${whose} on its way between you. Qelora could recover it only through the recovery copy of the clinician’s keys, and every recovery is logged.`;
}

export function SafetyNumberCard(props: { link: CareLink; service?: LinksService }): ReactNode {
  const service = props.service ?? LinksService.instance;
  const { link } = props;
  const { qel, text } = useQelThemeX();
  const [digits, setDigits] = useState(false);
  const words = useSafetyWords(link, service);
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  const whose = link.role === 'client' ? 'what you share' : 'what they share with you';
  return (
    <QelCard testId="safety-card">
      <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Safety number
      </Box>
      <Box sx={{ ...muted, mt: 0.5 }}>{safetyCardText(link.peerName, whose)}</Box>
      <Box sx={{ mt: 1.5 }}>
        {words.state === 'waiting' && (
          <Box sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label="Making the safety words" />
          </Box>
        )}
        {words.state === 'failed' && (
          <>
            <Box data-testid="safety-words-error" sx={muted}>
              The safety words are not available. Compare these digits instead.
            </Box>
            {!digits && <DigitsBlock link={link} service={service} />}
          </>
        )}
        {words.state === 'ok' && (
          <Box
            component="ol"
            data-testid="safety-words"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, m: 0 }}
          >
            {words.words.map((w, i) => (
              <SafetyWord key={i} position={i + 1} word={w} />
            ))}
          </Box>
        )}
      </Box>
      <Button
        data-testid="safety-show-digits"
        aria-expanded={digits}
        startIcon={digits ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        onClick={() => setDigits((d) => !d)}
        sx={{ mt: 1, ml: -1 }}
      >
        {digits ? 'Hide full number' : 'Show full number'}
      </Button>
      {digits && <DigitsBlock link={link} service={service} />}
    </QelCard>
  );
}

function SafetyWord(props: { position: number; word: string }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        gap: 0.75,
        border: `1px solid ${qel.hairline}`,
        borderRadius: '10px',
        px: 1.25,
        py: 0.5,
      }}
    >
      <Box component="span" sx={{ ...textCss(text.labelMedium), color: qel.inkMuted }}>
        {props.position}
      </Box>
      <Box
        component="span"
        data-testid={`safety-word-${props.position}`}
        sx={{ ...textCss(text.headlineSmall), fontWeight: 600 }}
      >
        {props.word}
      </Box>
    </Box>
  );
}

/** The 12 groups of five digits, from the link as it is now. */
function DigitsBlock(props: { link: CareLink; service: LinksService }): ReactNode {
  const { text } = useQelThemeX();
  let groups: string[];
  try {
    groups = props.service.safetyNumberFor(props.link);
  } catch {
    groups = [];
  }
  return (
    <Box
      data-testid="safety-number"
      aria-label="Safety number"
      role="group"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1 }}
    >
      {groups.map((g, i) => (
        <Box
          key={i}
          component="span"
          sx={{ ...textCss(text.titleMedium), fontFamily: 'monospace', letterSpacing: '1.5px' }}
        >
          {g}
        </Box>
      ))}
    </Box>
  );
}
