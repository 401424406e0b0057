import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { TextInput } from './text_input';
import { HintTooltip } from './hint_tooltip';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useState, type FormEvent, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { cognitoPasswordRules } from '../../vault/password_rules';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';

/** The page's label and helper texts for the field. */
export interface PasswordDecoration {
  readonly label?: string;
  readonly helperText?: ReactNode;
  readonly error?: boolean;
  readonly placeholder?: string;
}

/** Platform autofill hints as the browser's autocomplete tokens. */
const autofillTokens: Record<string, string> = {
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
  email: 'email',
};

export function autocompleteFor(hints: readonly string[]): string {
  return hints.map((h) => autofillTokens[h] ?? h).join(' ') || 'off';
}

/**
 * The one password input of the app: obscured by default, never autocorrected, with an eye
 * button that shows or hides the text and, on request, the live requirements list below it.
 * The owner keeps the text (`value`) and hears every edit through `onChanged`.
 */
export function PasswordField(props: {
  fieldKey: string;
  value: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  decoration?: PasswordDecoration;
  enabled?: boolean;
  autofillHints: readonly string[];
  textInputAction?: 'done' | 'next' | 'go' | 'send';
  showRequirements?: boolean;
}) {
  const [visible, setVisible] = useState(false);
  const enabled = props.enabled ?? true;
  const eyeText = visible ? 'Hide password' : 'Show password';
  const d = props.decoration ?? {};
  const eye = (
    <IconButton
      aria-label={eyeText}
      data-testid={`${props.fieldKey}-toggle`}
      disabled={!enabled}
      onClick={() => setVisible((v) => !v)}
      edge="end"
      sx={{ minWidth: 48, minHeight: 48 }}
    >
      {visible ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
    </IconButton>
  );
  const field = (
    <TextInput
      fullWidth
      label={d.label}
      helperText={d.helperText}
      error={d.error}
      placeholder={d.placeholder}
      disabled={!enabled}
      value={props.value}
      onChange={(e) => props.onChanged?.(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) props.onSubmitted?.(props.value);
      }}
      type={visible ? 'text' : 'password'}
      slotProps={{
        htmlInput: {
          'data-testid': props.fieldKey,
          autoComplete: autocompleteFor(props.autofillHints),
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          enterKeyHint: props.textInputAction,
          inputMode: 'text',
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {enabled ? <HintTooltip title={eyeText}>{eye}</HintTooltip> : eye}
            </InputAdornment>
          ),
        },
      }}
    />
  );
  if (!props.showRequirements) return field;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {field}
      <PasswordRequirements password={props.value} />
    </Box>
  );
}

/** The live checklist of the password rules for the text typed so far. */
export function PasswordRequirements(props: { password: string }) {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      role="list"
      aria-label="Password requirements"
      data-testid="password-requirements"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pl: '4px', pt: '6px' }}
    >
      {cognitoPasswordRules.map((rule) => {
        const met = rule.test(props.password);
        const Icon = met ? CheckCircleRounded : RadioButtonUncheckedRounded;
        return (
          <Box
            key={rule.label}
            role="listitem"
            aria-label={`${rule.label}: ${met ? 'met' : 'not met yet'}`}
            sx={{ display: 'flex', alignItems: 'flex-start', py: '2px' }}
          >
            <Icon
              aria-hidden
              data-testid={`password-rule-${met ? 'met' : 'unmet'}`}
              sx={{ fontSize: 18, color: met ? colors.primary : colors.onSurfaceVariant, flexShrink: 0 }}
            />
            <Box sx={{ width: 8, flexShrink: 0 }} />
            <Box component="span" aria-hidden sx={{ ...textCss(text.bodySmall), overflowWrap: 'anywhere' }}>
              {rule.label}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The form around password fields, so password managers can offer, fill and save them. Enter is
 * handled by the fields themselves, so the form's own submission only stops the page reload. With
 * `username` it carries the account's name as a hidden read-only field, which tells a password
 * manager whose password this is.
 */
export function PasswordForm(props: {
  username?: string | null;
  testId?: string;
  sx?: SxProps<Theme>;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box
      component="form"
      noValidate
      data-testid={props.testId}
      onSubmit={(e: FormEvent) => e.preventDefault()}
      sx={props.sx ?? {}}
    >
      {props.username ? (
        <input type="email" name="username" autoComplete="username" value={props.username} readOnly hidden />
      ) : null}
      {props.children}
    </Box>
  );
}
