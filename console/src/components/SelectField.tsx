/*
 * Shows a labelled dropdown over a fixed list of choices and reports the picked id. The caller
 * holds the value, so the shown choice changes only once `onChange` has led to a new `value`.
 */
import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from 'react-aria-components';

/**
 * `id` is what the caller gets back and must be unique in the list; `label` is the visible text
 * and also what typing ahead matches.
 */
export interface Choice<K extends string> {
  id: K;
  label: string;
}

/** A labelled select of React Aria: keyboard, screen readers and right-to-left come with it. */
export function SelectField<K extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: K;
  choices: readonly Choice<K>[];
  onChange: (value: K) => void;
}) {
  return (
    <Select
      className="field"
      selectedKey={value}
      onSelectionChange={(key) => {
        // A cleared selection (null) is ignored. The cast back to K holds because the keys are the
        // ids of `choices`.
        if (key !== null) onChange(String(key) as K);
      }}
    >
      <Label>{label}</Label>
      <Button className="select-button">
        <SelectValue />
        <span aria-hidden="true">▾</span>
      </Button>
      <Popover className="popover">
        <ListBox className="listbox" items={choices}>
          {(c) => (
            <ListBoxItem className="option" id={c.id} textValue={c.label}>
              {c.label}
            </ListBoxItem>
          )}
        </ListBox>
      </Popover>
    </Select>
  );
}
