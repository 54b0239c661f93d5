/*
 * A controlled search input: its text lives in the caller's signal, an edit writes that signal and
 * then calls the caller back, and the suffix box is drawn only when a suffix is given.
 */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';

/** The search field: one line, reports the whole text after every edit. */
export function GetTextField(props: {
  onChanged: (text: string) => void;
  suffix?: ComponentChildren;
  controller: Signal<string>;
  hint?: string;
  label?: string;
}) {
  return (
    <div class="text-field">
      <input
        type="search"
        class="text-field-input"
        enterKeyHint="next"
        aria-label={props.label ?? props.hint ?? 'Search'}
        placeholder={props.hint ?? 'Search'}
        value={props.controller.value}
        autocomplete="off"
        spellcheck={false}
        onInput={(e) => {
          const text = (e.currentTarget as HTMLInputElement).value;
          // Written before the callback runs, so an onChanged that reads the controller already
          // finds the new text.
          props.controller.value = text;
          props.onChanged(text);
        }}
      />
      {props.suffix !== undefined && <div class="text-field-suffix">{props.suffix}</div>}
    </div>
  );
}
