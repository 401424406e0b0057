import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import HealingRounded from '@mui/icons-material/HealingRounded';
import LocalActivityRounded from '@mui/icons-material/LocalActivityRounded';
import MedicationRounded from '@mui/icons-material/MedicationRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import QrCodeRounded from '@mui/icons-material/QrCodeRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import SentimentDissatisfiedRounded from '@mui/icons-material/SentimentDissatisfiedRounded';
import SickRounded from '@mui/icons-material/SickRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import ThunderstormRounded from '@mui/icons-material/ThunderstormRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import type { KindIcon } from './entry_catalog';

/** The icon component of each catalog glyph. */
export const kindIcons: Readonly<Record<KindIcon, ComponentType<SvgIconProps>>> = {
  bedtime: BedtimeRounded,
  bolt: BoltRounded,
  accessibility_new: AccessibilityNewRounded,
  restaurant: RestaurantRounded,
  directions_run: DirectionsRunRounded,
  fitness_center: FitnessCenterRounded,
  medication: MedicationRounded,
  sick: SickRounded,
  water_drop: WaterDropRounded,
  sentiment_dissatisfied: SentimentDissatisfiedRounded,
  self_improvement: SelfImprovementRounded,
  volunteer_activism: VolunteerActivismRounded,
  nights_stay: NightsStayRounded,
  task_alt: TaskAltRounded,
  diversity_3: Diversity3Rounded,
  handshake: HandshakeRounded,
  thunderstorm: ThunderstormRounded,
  local_activity: LocalActivityRounded,
  phone_iphone: PhoneIphoneRounded,
  blur_on: BlurOnRounded,
  healing: HealingRounded,
  edit_note: EditNoteRounded,
  event_repeat: EventRepeatRounded,
  wb_twilight: WbTwilightRounded,
  cloud_outlined: CloudOutlined,
  spa: SpaRounded,
  qr_code: QrCodeRounded,
};
