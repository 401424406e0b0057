import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { launcher } from '../../platform/launcher';
import { OFF_SITE } from './food_datasets';

/** The published text of the licence of the Open Food Facts database. */
export const ODBL_URL = 'https://opendatacommons.org/licenses/odbl/1-0/';

function ExternalLink(props: { href: string; testId: string; children: string }): ReactNode {
  return (
    <Link
      component="button"
      type="button"
      variant="body2"
      underline="always"
      data-testid={props.testId}
      onClick={() => launcher().openExternal(props.href)}
      sx={{ color: 'primary.main', verticalAlign: 'baseline' }}
    >
      {props.children}
    </Link>
  );
}

/** The attribution that the Open Food Facts licence asks for wherever its data is offered. */
export function OffCredit(): ReactNode {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography data-testid="off-attribution" variant="caption" component="p">
        Contains information from Open Food Facts, made available under the Open Database License (ODbL).
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px' }}>
        <ExternalLink href={OFF_SITE} testId="off-site-link">
          {new URL(OFF_SITE).host}
        </ExternalLink>
        <ExternalLink href={ODBL_URL} testId="off-licence-link">
          Open Database License (ODbL)
        </ExternalLink>
      </Box>
    </Box>
  );
}
