/** The weather feature's part of start-up: its settings section, whose switch follows the synced settings. */
import { registerSettingsSlot } from '../../core/page_slots/public';
import { registerSyncedOwner } from '../../core/profile/public';
import { Weather } from './weather';
import { WeatherSettings } from './weather_settings';

registerSettingsSlot('weather', WeatherSettings);

registerSyncedOwner('weather', () => Weather.instance.load());
