import { PrivacyChip } from '../ui/components/components';
import { SharingStatusBuilder } from './sharing_status';

/** The title-bar chip of an entry page: who a new entry of `category` will be shared with. */
export function SharingChip(props: { category: string }) {
  return (
    <SharingStatusBuilder
      category={props.category}
      builder={(s) => (
        <span key={s.key} data-testid={s.key} style={{ display: 'inline-flex', minWidth: 0 }}>
          <PrivacyChip label={s.label} icon={s.icon} tooltip={s.tooltip} maxWidth={140} />
        </span>
      )}
    />
  );
}
