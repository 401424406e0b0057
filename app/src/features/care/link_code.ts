/**
 * One-time link codes: 12 symbols from an alphabet without look-alikes, shown and typed as three
 * groups of four. The server issues them; the app only cleans, checks and shows them.
 */
export const LINK_CODE_SYMBOLS = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
export const LINK_CODE_LENGTH = 12;
export const LINK_CODE_HINT = 'XXXX-XXXX-XXXX';

/** The code symbols of any text, in order (upper-cased first; nothing is read as a look-alike). */
export function linkCodeChars(text: string): string {
  let out = '';
  for (const ch of text.toUpperCase()) if (LINK_CODE_SYMBOLS.includes(ch)) out += ch;
  return out;
}

/** The first 12 code symbols grouped by four with "-". */
export function formatLinkCode(text: string): string {
  const s = linkCodeChars(text).slice(0, LINK_CODE_LENGTH);
  let out = '';
  for (let i = 0; i < s.length; i++) out += (i > 0 && i % 4 === 0 ? '-' : '') + s[i];
  return out;
}

/** "XXXX-XXXX-XXXX" when the text holds exactly 12 code symbols, else null. */
export function normalizeLinkCode(text: string): string | null {
  const s = linkCodeChars(text);
  return s.length === LINK_CODE_LENGTH ? formatLinkCode(s) : null;
}

/** A field value with its selection; -1 offsets mean no valid selection. */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const valid = (v: EditValue) => v.selectionStart >= 0 && v.selectionEnd >= 0;
const collapsed = (v: EditValue) => v.selectionStart === v.selectionEnd;

/** Rewrites every edit of the code field: only code symbols, grouped, caret kept after the same symbol. */
export const LinkCodeInputFormatter = {
  _charsBefore(text: string, offset: number): number {
    const o = Math.min(Math.max(offset, 0), text.length);
    return linkCodeChars(text.slice(0, o)).length;
  },

  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    const oldSymbols = linkCodeChars(oldValue.text);
    let newSymbols = linkCodeChars(newValue.text);
    let caret = valid(newValue)
      ? LinkCodeInputFormatter._charsBefore(newValue.text, newValue.selectionEnd)
      : newSymbols.length;
    if (
      newSymbols === oldSymbols &&
      newValue.text.length < oldValue.text.length &&
      valid(newValue) &&
      valid(oldValue) &&
      collapsed(newValue) &&
      collapsed(oldValue)
    ) {
      // The edit only removed a hyphen: remove the symbol beside it instead.
      if (newValue.selectionEnd >= oldValue.selectionEnd) {
        if (caret < newSymbols.length) newSymbols = newSymbols.slice(0, caret) + newSymbols.slice(caret + 1);
      } else if (caret > 0) {
        newSymbols = newSymbols.slice(0, caret - 1) + newSymbols.slice(caret);
        caret -= 1;
      }
    }
    if (newSymbols.length > LINK_CODE_LENGTH) {
      if (
        oldSymbols.length >= LINK_CODE_LENGTH &&
        newValue.text.length > oldValue.text.length &&
        (!valid(oldValue) || collapsed(oldValue))
      ) {
        return { ...oldValue, text: formatLinkCode(oldSymbols) };
      }
      newSymbols = newSymbols.slice(0, LINK_CODE_LENGTH);
    }
    caret = Math.min(caret, newSymbols.length);
    const at = caret === 0 ? 0 : caret + Math.floor((caret - 1) / 4);
    return { text: formatLinkCode(newSymbols), selectionStart: at, selectionEnd: at };
  },
};
