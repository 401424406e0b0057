import { registerEntryKind } from '../../core/journal/public';
import { hydrationKind } from './hydration';

registerEntryKind(hydrationKind.id, { kind: hydrationKind, inPickers: true });
