import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { usePop } from '../ui/navigator';

/** The way back from a stand-in page that is pushed over Today. */
export function StandInBack(props: { testId: string }): ReactNode {
  const pop = usePop<boolean>();
  return (
    <Button variant="outlined" sx={{ mt: 2 }} data-testid={props.testId} onClick={() => pop(false)}>
      Back
    </Button>
  );
}
