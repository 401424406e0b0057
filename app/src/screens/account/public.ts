/**
 * What the account folder offers others: the account sheet, its pages and dialogs.
 * Other folders import this one only through this module.
 */
export { AboutPage } from './about_page';
export { runAccountDeletion } from './account_deletion';
export { showAccountSheet } from './account_sheet';
export { ChangePasswordPage } from './change_password_page';
export { confirmDeleteAccount } from './delete_account_dialog';
export { PasswordRecoveryPage } from './password_recovery_page';
export { confirmAndSignOut } from './sign_out_dialog';
export { confirmPasswordAgain } from './password_again_dialog';
export { showPrivacyRights } from './privacy_rights';
