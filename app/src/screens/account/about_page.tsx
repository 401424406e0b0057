import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { OffCredit } from '../../features/food/public';
import { launcher } from '../../platform/launcher';
import { buildTag } from '../../lib/build_flags';
import { QelMaxWidth } from '../../ui/components/components';
import { AccountPageScaffold } from './account_page_scaffold';
import { helpSiteBase, showContactSupport } from './support';

/** The legal pages of the help site, in display order. */
export const legalPages = [
  { title: 'Privacy Policy', file: 'privacy-policy.html', key: 'link-privacy' },
  { title: 'Consumer Health Data Privacy Policy', file: 'consumer-health-data.html', key: 'link-chd' },
  { title: 'Terms', file: 'terms.html', key: 'link-terms' },
] as const;

function Section(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <Box component="section" sx={{ mb: '20px' }}>
      <Typography component="h2" variant="h6">
        {props.title}
      </Typography>
      <Box sx={{ height: 6 }} />
      {props.children}
    </Box>
  );
}

const selectable = { userSelect: 'text' } as const;

/** The credit of the food data that ships with the app, each source with its attribution. */
export function FoodDataCredits(props: { offCredit?: ReactNode }): ReactNode {
  return (
    <Section title="Food data">
      <Typography variant="body2">
        Food search and nutrient values come from USDA FoodData Central, searched on this device.
      </Typography>
      <Typography data-testid="usda-citation" variant="body2" sx={{ ...selectable, my: 1 }}>
        U.S. Department of Agriculture, Agricultural Research Service, Nutrient Data Laboratory. USDA National
        Nutrient Database for Standard Reference, Release 28 (2016), published in FoodData Central as SR
        Legacy (April 2018); and a sample of FoodData Central Branded Foods. fdc.nal.usda.gov.
      </Typography>
      <Typography variant="body2">
        USDA FoodData Central data is in the public domain (CC0 1.0). USDA does not endorse Qelora.
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Optional (Profile &gt; Food data sources): Open Food Facts, US products, kept as a separate dataset.
        Open Food Facts is crowdsourced. Its product data is not verified and may be wrong or out of date. It
        is not for medical purposes or dietary decisions.
      </Typography>
      <Typography data-testid="off-energy-note" variant="body2" sx={{ mt: 1 }}>
        The Open Food Facts products shipped here (data of June 2019) came without energy values: their
        calories are computed from the label&apos;s nutrients (4 kcal per gram of protein and of carbohydrate
        other than fibre, 2 per gram of fibre, 9 per gram of fat), so they can differ from the printed figure
        by a few per cent.
      </Typography>
      {props.offCredit}
    </Section>
  );
}

/** The credit of the medicine and supplement tables that ship with the app. */
export function MedsDataCredits(): ReactNode {
  return (
    <Section title="Medication and supplement data">
      <Typography variant="body2">
        Medication and supplement names and barcodes are looked up on this device. Not medical advice.
      </Typography>
      <Typography variant="body2" sx={{ ...selectable, my: 1 }}>
        This product uses publicly available data courtesy of the U.S. National Library of Medicine (NLM),
        National Institutes of Health, Department of Health and Human Services; NLM is not responsible for the
        product and does not endorse or recommend this or any other product.
      </Typography>
      <Typography variant="body2" sx={{ ...selectable, mb: 1 }}>
        Drug package data: U.S. Food and Drug Administration, National Drug Code Directory (public domain).
      </Typography>
      <Typography data-testid="dsld-citation" variant="body2" sx={selectable}>
        Supplement data: National Institutes of Health, Office of Dietary Supplements. Dietary Supplement
        Label Database (DSLD), dsld.od.nih.gov (CC0).
      </Typography>
      <Typography data-testid="meds-data-versions" variant="caption" component="p" sx={{ mt: 1 }}>
        Medicine names: RxNorm prescribable content of 6 October 2025, with older names from NLM RxTerms
        (2013). Drug packages: the NDC Directory of 24 April 2018. Supplements: DSLD 7.0.6 (February 2019),
        names only; supplement barcodes are not in this copy.
      </Typography>
    </Section>
  );
}

/** The credit of the city and region list behind the daylight home areas. */
export function PlacesDataCredits(): ReactNode {
  return (
    <Section title="Places">
      <Typography data-testid="places-credit" variant="body2" sx={selectable}>
        The cities and regions offered as daylight home areas come from the city table of the city-timezones
        package (version 1.3.4) by Kevin Roberts, published under the MIT License; the region rows are derived
        from it. Place search and sunrise and sunset times are worked out on this device.
      </Typography>
    </Section>
  );
}

/** Credits of data the app ships, in display order. */
export const shippedDataCredits: readonly (() => ReactNode)[] = [
  () => <FoodDataCredits offCredit={<OffCredit />} />,
  () => <MedsDataCredits />,
  () => <PlacesDataCredits />,
];

/** Product line, build, support, legal pages and the credits of what ships with the app. */
export function AboutPage(): ReactNode {
  return (
    <AccountPageScaffold title="About & credits" testId="about-page">
      <Box
        sx={{
          pt: '12px',
          pb: '32px',
          px: '16px',
          pl: 'max(16px, env(safe-area-inset-left))',
          pr: 'max(16px, env(safe-area-inset-right))',
        }}
      >
        <QelMaxWidth maxWidth={600}>
          <Section title="Qelora">
            <Typography variant="body2">
              Track how you feel across body, mind and life. Entries are encrypted on this device before
              upload.
            </Typography>
            <Typography variant="caption">{`Build ${buildTag}`}</Typography>
          </Section>
          <Section title="Support">
            <List component="div" dense disablePadding>
              <ListItemButton data-testid="contact-support" onClick={() => void showContactSupport()}>
                <ListItemIcon>
                  <SupportAgentRounded />
                </ListItemIcon>
                <ListItemText
                  primary="Contact support"
                  secondary="Opens an email. You choose whether to add debug info."
                />
              </ListItemButton>
            </List>
          </Section>
          <Section title="Privacy & terms (draft)">
            <List component="div" dense disablePadding>
              {legalPages.map((p) => (
                <ListItemButton
                  key={p.key}
                  data-testid={p.key}
                  onClick={() => launcher().openExternal(`${helpSiteBase}/${p.file}`)}
                >
                  <ListItemIcon>
                    <PolicyRounded />
                  </ListItemIcon>
                  <ListItemText primary={p.title} />
                  <OpenInNewRounded aria-hidden sx={{ fontSize: 16 }} />
                </ListItemButton>
              ))}
            </List>
            <Typography variant="caption">Drafts pending legal review.</Typography>
          </Section>
          {shippedDataCredits.map((credit, i) => (
            <Box key={i}>{credit()}</Box>
          ))}
          <Section title="Fonts">
            <Typography variant="body2">
              Inter, Inter Tight and Plus Jakarta Sans, under the SIL Open Font License 1.1. Served with the
              app; nothing is loaded from Google Fonts.
            </Typography>
          </Section>
          <Section title="Icons">
            <Typography variant="body2">
              Material Icons (rounded style) by Google, under the Apache License 2.0, through the MUI icon
              package (MIT License). Served with the app.
            </Typography>
          </Section>
        </QelMaxWidth>
      </Box>
    </AccountPageScaffold>
  );
}
