// A button with a tooltip that phones show too. A `title` attribute is shown
// by desktop browsers on hover only, never on a touch screen; this one shows
// the text while a finger holds the button, on a mouse hover, and while the
// keyboard's focus is on it, and the text is also the button's accessible name.
import { useEffect, useLayoutEffect, useRef, useState, type ButtonHTMLAttributes, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';

/** How long a finger holds the button before the tooltip shows; a shorter touch is a tap. */
export const LONG_PRESS_MS = 500;
/** How long the tooltip stays after the finger has left. */
export const TOUCH_SHOW_MS = 1500;
/** How long the mouse rests on the button before the tooltip shows. */
export const HOVER_WAIT_MS = 500;
/** Space between the button and its tooltip, and the least space to the screen's edges. */
const GAP_PX = 8;

/** Hides the tooltip on screen: one shows at a time. */
let hideShownTooltip: (() => void) | undefined;

export type TooltipButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title' | 'aria-label'> & {
  tooltip: string;
  ref?: Ref<HTMLButtonElement>;
  children?: ReactNode;
};

export function TooltipButton({ tooltip, ref, children, onClick, ...props }: TooltipButtonProps) {
  const [shown, setShown] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const tip = useRef<HTMLSpanElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** A hold showed the tooltip: the click that ends it is not a press of the button. */
  const held = useRef(false);

  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  /** The one timer of the button: a later one replaces it. */
  const after = (ms: number, fire: () => void) => {
    clear();
    timer.current = setTimeout(fire, ms);
  };
  const hideAfter = (ms: number) => after(ms, () => setShown(false));
  const hide = () => {
    clear();
    setShown(false);
  };
  useEffect(() => clear, []);

  // While it shows, it is the only one, and a press anywhere else takes it
  // away (a press that moves the panel would leave it beside nothing).
  useEffect(() => {
    if (!shown) return;
    hideShownTooltip?.();
    hideShownTooltip = hide;
    const pressedElsewhere = (event: PointerEvent) => {
      if (!button.current?.contains(event.target as Node)) hide();
    };
    document.addEventListener('pointerdown', pressedElsewhere, true);
    return () => {
      if (hideShownTooltip === hide) hideShownTooltip = undefined;
      document.removeEventListener('pointerdown', pressedElsewhere, true);
    };
  }, [shown]);

  // Below the button, or above it where the screen ends, centred on it and kept on the screen.
  useLayoutEffect(() => {
    const element = tip.current;
    if (!shown || !button.current || !element) return;
    const around = button.current.getBoundingClientRect();
    const { width, height } = element.getBoundingClientRect();
    const below = around.bottom + GAP_PX;
    const top = below + height + GAP_PX <= innerHeight ? below : around.top - GAP_PX - height;
    const centred = around.left + around.width / 2 - width / 2;
    const left = Math.max(GAP_PX, Math.min(centred, innerWidth - GAP_PX - width));
    element.style.transform = `translate(${Math.round(left)}px, ${Math.round(Math.max(0, top))}px)`;
    element.style.visibility = 'visible';
  }, [shown]);

  const setButton = (element: HTMLButtonElement | null) => {
    button.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  return (
    <>
      <button
        {...props}
        ref={setButton}
        aria-label={tooltip}
        onPointerDown={(event) => {
          held.current = false;
          if (event.pointerType !== 'mouse') {
            after(LONG_PRESS_MS, () => {
              held.current = true;
              setShown(true);
            });
          }
        }}
        onPointerUp={(event) => event.pointerType !== 'mouse' && (held.current ? hideAfter(TOUCH_SHOW_MS) : hide())}
        onPointerCancel={(event) => event.pointerType !== 'mouse' && hideAfter(held.current ? TOUCH_SHOW_MS : 0)}
        onPointerEnter={(event) => event.pointerType === 'mouse' && after(HOVER_WAIT_MS, () => setShown(true))}
        onPointerLeave={(event) => event.pointerType === 'mouse' && hide()}
        // A hold opens no menu of the browser's.
        onContextMenu={(event) => event.preventDefault()}
        onFocus={(event) => event.currentTarget.matches(':focus-visible') && setShown(true)}
        onBlur={hide}
        onKeyDown={(event) => {
          // A hold whose end brought no click leaves nothing for the keyboard's click to skip.
          held.current = false;
          if (event.key === 'Escape') hide();
        }}
        onClick={(event) => {
          if (held.current) {
            held.current = false;
            event.preventDefault();
            return;
          }
          hide();
          onClick?.(event);
        }}
      >
        {children}
      </button>
      {shown &&
        createPortal(
          // Named by the button already: not read out a second time.
          <span ref={tip} className="tooltip" aria-hidden="true">
            {tooltip}
          </span>,
          document.body,
        )}
    </>
  );
}
