// The Record fields row's control: the chosen fields on a pill that opens the picker.
import { useRef, useState } from 'react';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { Pill } from '../kit/controls/settings';
import { rememberRecordFields, recordFieldsText } from './record-fields';
import { RecordFieldsPicker } from './RecordFieldsPicker';
import type { ExportDraft } from './use-export-draft';

type PillDraft = Pick<ExportDraft, 'form' | 'record' | 'remembered' | 'remember' | 'setPickerOpened'>;

export function RecordFieldsPill({ draft }: { draft: PillDraft }) {
  const [open, setOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const { form, record } = draft;
  const text = recordFieldsText(form.recordFields, record.recordFields);
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        if (next) draft.setPickerOpened(true);
      }}
    >
      <PopoverTrigger asChild>
        <Pill aria-label={`Record fields: ${text}`} title={text} data-open={open || undefined}>
          {text}
        </Pill>
      </PopoverTrigger>
      <PopoverContent
        align="end"
        aria-label="Record fields"
        className="export-record-fields-popover"
        panelRef={panel}
        onOpenAutoFocus={(event) => {
          // The field box takes the focus, not the first chip's remove button.
          event.preventDefault();
          panel.current?.querySelector<HTMLInputElement>('[role="combobox"]')?.focus();
        }}
        onEscapeKeyDown={(event) => {
          // Escape closes the field box's list first.
          if (document.activeElement?.getAttribute('aria-expanded') === 'true') event.preventDefault();
        }}
      >
        <RecordFieldsPicker
          value={form.recordFields}
          fields={record.recordFields}
          failed={record.fieldsFailed}
          onChange={(next) =>
            draft.remember({ recordFields: rememberRecordFields(draft.remembered.recordFields, record.objectName ?? '', next) })
          }
        />
      </PopoverContent>
    </Popover>
  );
}
