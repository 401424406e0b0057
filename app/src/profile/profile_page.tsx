import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

/** The profile page (name, body details, settings kept in the profile). */
export function ProfilePage(): ReactNode {
  return <NotBuiltPage title="Profile" testId="profile-page" />;
}
