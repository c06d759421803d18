/**
 * The colours that carry meaning, and the spacing and radii the screens share. Screens use these
 * names rather than hex literals.
 *
 * Texts keep a contrast of at least 4.5:1 against what they sit on (riders read them outdoors, in
 * sunlight, some with weak eyes): white on the brand green is only 2.85:1, so text and icons on a
 * brand-green fill use `onBrand`, and green text on a light background uses `brandText`. For other
 * fills and meaning colours drawn as text, `textOn(fill)` and `textShade(colour, background)` in
 * `./contrast` give the readable shade. The accessibility checker of the browser tests measures
 * this on every screen.
 */
export const colors = {
  /** Brand green: primary actions, busy indicators, "on duty". */
  brand: '#00B140',
  /** Text and icons on a brand-green fill (6.2:1); `textOn` in `./contrast` picks it for any fill. */
  onBrand: '#111827',
  /** Brand green as text on white or the page background (5.5:1 on white). */
  brandText: '#007A2C',
  /** Accent orange: the duty service notification, highlights. */
  accent: '#FE5518',

  white: '#FFFFFF',
  background: '#F5F7FA',
  surface: '#FFFFFF',
  text: '#111827',
  /** Secondary texts: 5.6:1 on the page background, 6:1 on white. */
  textMuted: '#5B6472',
  border: '#E5E7EB',
  danger: '#DC2626',
  /** Red text on light fills (cancelled, out of stock): 5.3:1 on the red tint, 6.5:1 on white. */
  dangerText: '#B91C1C',
  /** Text links that act (resend a code). */
  link: '#2563EB',
  warning: '#F59E0B',
  /** The connection banner's fill (white text on it: 14:1). */
  offline: '#1F2937',
  /** Dimmed page behind a modal. */
  backdrop: 'rgba(17, 24, 39, 0.78)',

  /** Order status colours (the status badge and the status texts). */
  status: {
    pending: '#F59E0B',
    confirmed: '#3B82F6',
    assigned: '#8B5CF6',
    accepted: '#06B6D4',
    picked_up: '#EC4899',
    delivered: '#10B981',
    cancelled: '#EF4444',
    other: '#6B7280',
  },

  /** Order card frames: border and pale background, by what the order needs from the rider. */
  cardFrame: {
    newTask: { border: '#EF4444', background: '#FEF2F2' },
    assigned: { border: '#22C55E', background: '#F0FDF4' },
    accepted: { border: '#3B82F6', background: '#EFF6FF' },
    cancelled: { border: '#EF4444', background: '#FEF2F2' },
    plain: { border: '#E5E7EB', background: '#FFFFFF' },
  },

  /** Small state badges: done or ready (green), still waiting (amber). */
  tone: {
    ok: { text: '#15803D', background: '#DCFCE7' },
    wait: { text: '#B45309', background: '#FEF3C7' },
    out: { text: '#DC2626', background: '#FEE2E2', border: '#FCA5A5' },
  },

  /** The dashboard's duty card: on duty green, off duty the "yellow zone". */
  duty: {
    onTrack: '#BBF7D0',
    offTrack: '#FEF08A',
    offDot: '#EAB308',
    offBackground: '#FEF9C3',
    offBorder: '#FDE047',
    offText: '#854D0E',
    /** On duty while the position is not shared: amber, with a dark action. */
    warnBackground: '#FFF7ED',
    warnBorder: '#FB923C',
    warnDot: '#EA580C',
    warnText: '#9A3412',
    warnAction: '#9A3412',
  },
  /** The admin invitation banner. */
  admin: '#4F46E5',
  /** Serial badges of the active list after the first. */
  serialOther: '#4F46E5',

  /** An order the customer has paid online: nothing to collect (white on it: 8.7:1). */
  paidOnline: { fill: '#1E40AF', text: '#FFFFFF' },

  /** Coupon credit lines. */
  coupon: '#7C3AED',

  /** Order card banners, by what the order needs from the rider. */
  banner: {
    newTask: '#EF4444',
    assigned: '#22C55E',
    accepted: '#3B82F6',
    cancelled: '#DC2626',
  },

  /** The active delivery's phases: collecting from stores, going to the customer, done. */
  phase: { pickup: '#B45309', delivery: '#1D4ED8', done: '#047857' },
  /** Light fills behind those colours (and red for cancelled or out-of-stock). */
  tint: { amber: '#FEF3C7', green: '#DCFCE7', blue: '#DBEAFE', red: '#FEE2E2', grey: '#F3F4F6' },
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 6, md: 10, lg: 14, pill: 999 } as const;

/** The smallest touch area of anything the rider taps. */
export const MIN_TOUCH = 44;
