import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { LifeEventsPage } from '../life_events/public';
import { NotBuiltPage } from '../ui/components/not_built_page';
import { useAppNavigator } from '../ui/navigator';
import { QelThemed } from '../ui/theme/qel_themed';

/** The Insights tab page; until it is built it leads to the life events its mood card compares. */
export function InsightsPage(): ReactNode {
  const nav = useAppNavigator();
  return (
    <NotBuiltPage title="Insights" testId="insights-page">
      <Button
        sx={{ mt: 2 }}
        data-testid="insights-life-events"
        onClick={() =>
          void nav.pushPage(
            <QelThemed>
              <LifeEventsPage />
            </QelThemed>,
          )
        }
      >
        Life events
      </Button>
    </NotBuiltPage>
  );
}
