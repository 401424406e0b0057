import type { ReactNode } from 'react';
import { NotBuiltPage } from '../shell/not_built_page';

export interface SecureJournalPageProps {
  /** Opens in account-creation mode. */
  readonly startInSignUp?: boolean;
  /** Stays on the page after signing in. */
  readonly stayOnPage?: boolean;
  /** Opens the forgot-password dialog after the first frame. */
  readonly openForgotPassword?: boolean;
}

/** The sign-in and account-creation page. */
export function SecureJournalPage(props: SecureJournalPageProps): ReactNode {
  const title = props.startInSignUp
    ? 'Create account'
    : props.openForgotPassword
      ? 'Forgot password'
      : 'Sign in';
  return <NotBuiltPage title={title} testId="secure-journal-page" />;
}
