/**
 * The input that tags an entry with a program, one of its steps and optionally the phase. It
 * shows the tag its owner passes in and reports every change; it keeps no value of its own.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useNotifier } from '../../lib/use_notifier';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { type Program, ProgramTag, type ProgramPhase, programPhases } from './program';
import { ProgramsStore } from './programs_store';

export interface ProgramTagFieldProps {
  readonly tag: ProgramTag | null;
  readonly onChanged: (tag: ProgramTag | null) => void;
  readonly store?: ProgramsStore;
}

/** The tag after choosing a program (null for "None"): its first step, the phase kept. */
export function tagForProgram(program: Program | null, current: ProgramTag | null): ProgramTag | null {
  const first = program?.steps[0];
  if (!program || !first) return null;
  return new ProgramTag(program.id, first.id, current?.phase ?? null);
}

/** The tag after pressing a phase chip: that phase, or none when it was the selected one. */
export function tagForPhase(tag: ProgramTag, phase: ProgramPhase): ProgramTag {
  return new ProgramTag(tag.id, tag.step, tag.phase === phase ? null : phase);
}

const phaseLabel: Record<ProgramPhase, string> = { before: 'Before', during: 'During', after: 'After' };
const none = '';

export function ProgramTagField(props: ProgramTagFieldProps): ReactNode {
  const store = useNotifier(props.store ?? ProgramsStore.instance);
  const { qel, text } = useQelThemeX();
  useEffect(() => {
    if (!store.loaded) void store.load();
  }, [store]);
  const { tag, onChanged } = props;
  const listed = store.programs;
  if (listed.length === 0) {
    if (!store.loaded) return null;
    return (
      <Box data-testid="program-tag-empty" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mb: 2 }}>
        No programs yet. Add one under Settings → Programs to tag exposure steps.
      </Box>
    );
  }
  const program = tag ? store.byId(tag.id) : null;
  // An archived program is no longer offered, but a tag pointing at one still shows its name.
  const items = program && !listed.includes(program) ? [...listed, program] : listed;
  const stepShown = program && tag ? (program.stepById(tag.step) ?? program.steps[0] ?? null) : null;
  return (
    <Box data-testid="program-tag-field" sx={{ mb: 2 }}>
      <Box sx={{ ...textCss(text.titleSmall), mb: 1 }}>Program (optional)</Box>
      <TextField
        select
        fullWidth
        aria-label="Program"
        value={program?.id ?? none}
        onChange={(e) => {
          const id = e.target.value;
          onChanged(id === none ? null : tagForProgram(store.byId(id), tag));
        }}
        slotProps={{
          select: {
            displayEmpty: true,
            SelectDisplayProps: { 'data-testid': 'program-picker', 'aria-label': 'Program' } as object,
          },
        }}
      >
        <MenuItem value={none}>None</MenuItem>
        {items.map((p) => (
          <MenuItem key={p.id} value={p.id}>
            {p.name}
          </MenuItem>
        ))}
      </TextField>
      {program && tag && (
        <>
          {stepShown && (
            <>
              <Box sx={{ ...textCss(text.titleSmall), mt: 2, mb: 1 }}>Step</Box>
              <TextField
                select
                fullWidth
                value={stepShown.id}
                onChange={(e) => onChanged(new ProgramTag(program.id, e.target.value, tag.phase))}
                slotProps={{
                  select: {
                    SelectDisplayProps: {
                      'data-testid': 'program-step-picker',
                      'aria-label': 'Step',
                    } as object,
                  },
                }}
              >
                {program.steps.map((s) => (
                  <MenuItem key={s.id} value={s.id}>
                    {s.label}
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
          <Box sx={{ ...textCss(text.titleSmall), mt: 2, mb: 1 }}>When (optional)</Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {programPhases.map((ph) => {
              const selected = tag.phase === ph;
              return (
                <Chip
                  key={ph}
                  data-testid={`phase-${ph}`}
                  label={phaseLabel[ph]}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => onChanged(tagForPhase(tag, ph))}
                />
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}
