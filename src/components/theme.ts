/**
 * The colours that carry meaning, and the spacing and radii the screens share. Screens use these
 * names rather than hex literals.
 */
export const colors = {
  /** Brand green: primary actions, busy indicators, "on duty". */
  brand: '#00B140',
  /** Accent orange: the duty service notification, highlights. */
  accent: '#FE5518',

  white: '#FFFFFF',
  background: '#F5F7FA',
  surface: '#FFFFFF',
  text: '#111827',
  textMuted: '#6B7280',
  border: '#E5E7EB',
  danger: '#DC2626',
  /** Text links that act (resend a code). */
  link: '#2563EB',
  warning: '#F59E0B',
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

  /** Coupon credit lines. */
  coupon: '#7C3AED',

  /** Order card banners, by what the order needs from the rider. */
  banner: {
    newTask: '#EF4444',
    assigned: '#22C55E',
    accepted: '#3B82F6',
    cancelled: '#DC2626',
  },
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 6, md: 10, lg: 14, pill: 999 } as const;

/** The smallest touch area of anything the rider taps. */
export const MIN_TOUCH = 44;
