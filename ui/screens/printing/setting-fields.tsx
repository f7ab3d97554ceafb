// The printing page's setting controls: a switch that writes each change at once, and a text field
// that keeps what is typed and writes it, cleaned, when the field is left and the text changed.
import { useEffect, useState } from 'react';
import { Switch } from '../../kit/choice-inputs';
import { normalizeInputText } from '../../kit/format';
import { TextArea, TextInput } from '../../kit/text-input';

export interface SettingToggleProps {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

export function SettingToggle({ label, value, onChange, disabled }: SettingToggleProps) {
  return <Switch label={label} checked={value} disabled={disabled} onChange={onChange} />;
}

export interface SettingTextFieldProps {
  label: string;
  /** The stored text. */
  value: string;
  /** Called with the cleaned text when it differs from the stored one. */
  onCommit: (text: string) => void;
  maxLength: number;
  multiLine?: boolean;
  disabled?: boolean;
}

export function SettingTextField({ label, value, onCommit, maxLength, multiLine, disabled }: SettingTextFieldProps) {
  const [text, setText] = useState(value);
  // A stored value that changes (a load, another writer) replaces what the field shows.
  useEffect(() => setText(value), [value]);
  const commit = () => {
    const clean = normalizeInputText(text, multiLine === true);
    if (clean !== value) onCommit(clean);
  };
  if (multiLine) {
    return (
      <TextArea
        label={label}
        rows={3}
        maxLength={maxLength}
        value={text}
        disabled={disabled}
        onChange={setText}
        onBlur={commit}
      />
    );
  }
  return (
    <TextInput
      label={label}
      maxLength={maxLength}
      value={text}
      disabled={disabled}
      onChange={setText}
      onBlur={commit}
    />
  );
}
