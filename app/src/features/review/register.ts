/** The shared review's start-up registrations: its per-link preferences join the sign-out list. */
import './review_prefs';
