/** What a toast notice says and where it stands; the platform's toast facility draws it. */

export const ToastType = { Normal: 0, Info: 1, Success: 2, Warn: 3, Error: 4 } as const;
export type ToastTypeValue = (typeof ToastType)[keyof typeof ToastType];

export const ToastDuration = { Short: 0, Long: 1 } as const;
export type ToastDurationValue = (typeof ToastDuration)[keyof typeof ToastDuration];

export type ToastPosition = 'bottom' | 'center';

export interface ToastNotice {
  type: ToastTypeValue;
  title: string;
  /** 0 leaves the size to the platform. */
  titleSize: number;
  titleColor: string;
  duration: ToastDurationValue;
  /** Background tint; null for the platform's own. */
  tint: string | null;
  showIcon: boolean;
  position: ToastPosition;
  offsetX: number;
  offsetY: number;
}

export const toastDefaults: Readonly<ToastNotice> = Object.freeze({
  type: ToastType.Normal,
  title: '',
  titleSize: 0,
  titleColor: '#ffffff',
  duration: ToastDuration.Short,
  tint: null,
  showIcon: true,
  position: 'bottom',
  offsetX: 0,
  offsetY: 50,
});

/** A whole notice: the given values over the defaults (an explicit undefined keeps the default). */
export function toastNotice(values: Partial<ToastNotice> = {}): ToastNotice {
  const notice: ToastNotice = { ...toastDefaults };
  for (const key of Object.keys(values) as (keyof ToastNotice)[]) {
    if (values[key] !== undefined)
      (notice as unknown as Record<string, unknown>)[key] = values[key];
  }
  return notice;
}

/** A failure notice: at the bottom, long. */
export function errorNotice(title: string): ToastNotice {
  return toastNotice({
    type: ToastType.Error,
    title,
    position: 'bottom',
    duration: ToastDuration.Long,
  });
}

/** A confirmation notice: in the middle, short unless told otherwise. */
export function successNotice(
  title: string,
  duration: ToastDurationValue = ToastDuration.Short,
): ToastNotice {
  return toastNotice({ type: ToastType.Success, title, position: 'center', duration });
}

/** How long each duration shows, in milliseconds (the usual short and long toast times). */
export const toastDurationMs: Record<ToastDurationValue, number> = {
  [ToastDuration.Short]: 2000,
  [ToastDuration.Long]: 3500,
};
