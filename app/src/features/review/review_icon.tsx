import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import BedtimeOffRounded from '@mui/icons-material/BedtimeOffRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import { kindIcons, type EntryKind } from '../../core/journal/public';
import type { ReviewIconName } from './review_categories';

const ownIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  favorite_rounded: FavoriteRounded,
  psychology_rounded: PsychologyRounded,
  groups_rounded: GroupsRounded,
  event_note_rounded: EventNoteRounded,
  notes_rounded: NotesRounded,
  bedtime_off_rounded: BedtimeOffRounded,
};

/** The icon component of a review icon identifier (a catalog glyph or one of the review's own). */
export function reviewIconComponent(
  name: ReviewIconName | 'bedtime_off_rounded',
): ComponentType<SvgIconProps> {
  const own = ownIcons[name];
  if (own) return own;
  const glyph = (name.endsWith('_rounded') ? name.slice(0, -'_rounded'.length) : name) as EntryKind['icon'];
  return kindIcons[glyph] ?? NotesRounded;
}

export function ReviewIcon({
  name,
  ...props
}: { name: ReviewIconName | 'bedtime_off_rounded' } & SvgIconProps) {
  const Icon = reviewIconComponent(name);
  return <Icon data-icon={name} {...props} />;
}
