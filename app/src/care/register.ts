/** The care feature's part of start-up: the bottom bar's Care dot reads its pending suggestions. */
import { setCareDotSource } from '../ui/components/qel_bottom_nav';
import { PendingSuggestions } from './pending_suggestions';

setCareDotSource(PendingSuggestions.instance);
