/**
 * Every feature's registrations, imported once by start-up before anything else runs (and by the
 * unit tests' set-up, so they run the app as it starts). A feature joins by adding its register.ts.
 */
import '../journal/register';
import '../today/register';
import '../food/register';
import '../meds/register';
import '../people/register';
import '../care/register';
import '../calls/register';
import '../programs/register';
import '../profile/register';
import '../health/register';
import '../goals/register';
import '../life_events/register';
import '../daylight/register';
import '../weather/register';
import '../insights/register';
import '../review/register';
import '../ai/register';
