import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './popup_menu.css';

/**
 * A button that opens a menu of text entries below it. Enter/Space open it (it is a <button>),
 * arrow keys move between entries, Escape or a tap outside closes it; an entry closes it and
 * hands back its own text.
 */
export function PopupMenu(props: { label: string; icon: ComponentChildren; entries: readonly string[]; onSelected: (entry: string) => void; offsetY?: number }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    root.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const outside = (e: Event) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };

  const onMenuKey = (e: KeyboardEvent) => {
    const items = Array.from(root.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? []);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
      items[next]?.focus();
    } else if (e.key === 'Tab') {
      close(false);
    }
  };

  return (
    <div class="popup-menu" ref={root}>
      <button
        ref={button}
        type="button"
        class="icon-button popup-menu-button"
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {props.icon}
      </button>
      {open && (
        <div class="popup-menu-list" role="menu" aria-label={props.label} style={{ top: `${props.offsetY ?? 50}px` }} onKeyDown={onMenuKey}>
          {props.entries.map((entry) => (
            <button
              key={entry}
              type="button"
              role="menuitem"
              class="popup-menu-entry"
              onClick={() => {
                close(true);
                props.onSelected(entry);
              }}
            >
              {entry}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
