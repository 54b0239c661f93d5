import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { nav, type DialogHandle } from '../../framework';
import './popup_menu.css';

type Place = { top: number; right: number };

function MenuList(props: { label: string; entries: readonly string[]; place: Place; onPick: (entry: string) => void; onDismiss: () => void }) {
  const list = useRef<HTMLDivElement>(null);
  const onKey = (e: KeyboardEvent) => {
    const items = Array.from(list.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? []);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      props.onDismiss();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
      items[next]?.focus();
    } else if (e.key === 'Tab') {
      e.preventDefault();
      props.onDismiss();
    }
  };
  return (
    <div
      ref={list}
      class="popup-menu-list"
      role="menu"
      aria-label={props.label}
      style={{ top: `${props.place.top}px`, right: `${props.place.right}px`, maxHeight: `calc(100% - ${props.place.top + 8}px)` }}
      onKeyDown={onKey}
    >
      {props.entries.map((entry) => (
        <button key={entry} type="button" role="menuitem" class="popup-menu-entry" onClick={() => props.onPick(entry)}>
          {entry}
        </button>
      ))}
    </div>
  );
}

/**
 * A button that opens a menu of text entries `offsetY` below it. The open menu is a dialog route
 * with a transparent barrier, so the device back, Escape and a tap outside close it (and only
 * it); an entry closes it and hands back its own text. Focus returns to the button.
 */
export function PopupMenu(props: { label: string; icon: ComponentChildren; entries: readonly string[]; onSelected: (entry: string) => void; offsetY?: number }) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<DialogHandle<string> | null>(null);
  const [open, setOpen] = useState(false);

  // A menu whose button has gone (its screen was replaced) has nothing to stay open for.
  useEffect(() => () => menu.current?.close(), []);

  const openMenu = () => {
    const el = button.current;
    if (!el || menu.current?.isOpen) return;
    // Placed against the dialog layer, which covers the same box as the screen.
    const frame = (el.closest('.fw-frame') ?? document.documentElement).getBoundingClientRect();
    const b = el.getBoundingClientRect();
    const place = { top: b.top - frame.top + (props.offsetY ?? 50), right: frame.right - b.right };
    const handle: DialogHandle<string> = nav.dialog<string>(
      () => (
        <MenuList
          label={props.label}
          entries={props.entries}
          place={place}
          onDismiss={() => handle.close()}
          onPick={(entry) => {
            handle.close(entry);
            props.onSelected(entry);
          }}
        />
      ),
      // A small menu over the header: the videos below play on.
      { barrierColor: 'transparent', label: props.label, covers: false },
    );
    menu.current = handle;
    setOpen(true);
    void handle.closed.then(() => {
      if (menu.current === handle) menu.current = null;
      setOpen(false);
      button.current?.focus({ preventScroll: true });
    });
  };

  return (
    <div class="popup-menu">
      <button
        ref={button}
        type="button"
        class="icon-button popup-menu-button"
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={openMenu}
      >
        {props.icon}
      </button>
    </div>
  );
}
