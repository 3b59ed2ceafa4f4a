// What registration and password reset share: the button rules, the 59-second code countdown
// and the digits-only fields.
import { PASSWORD_MIN, PHONE_LENGTH, phoneKeyAllowed } from './login-rules';

/** `disremin` when no countdown runs. */
export const COUNTDOWN_IDLE = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const CODE_MAX = 9;

/** The fields the form's rows edit. */
export type CodeField = 'username' | 'password' | 'pkgcode';

/** How many digits the digit-only fields keep. */
export const FIELD_MAX = { username: PHONE_LENGTH, pkgcode: CODE_MAX } as const;

/** The fields of a screen with a phone number, a password and a verification code. */
export interface CodeForm {
  username: string;
  password: string;
  pkgcode: string;
  disregin: boolean;
  discode: boolean;
  codehandle: ReturnType<typeof setInterval> | null;
  disremin: number;
  /** The screen has gone: a late code reply starts no countdown. */
  gone: boolean;
}

export const codeFormData = (): CodeForm => ({
  username: '',
  password: '',
  pkgcode: '',
  disregin: true,
  discode: true,
  codehandle: null,
  disremin: COUNTDOWN_IDLE,
  gone: false,
});

/** The code button's label: "获取验证码", or the seconds left ("剩余 59 s"). */
export function codeLabel(disremin: number): string {
  return disremin >= COUNTDOWN_IDLE ? '获取验证码' : `剩余 ${disremin} s`;
}

/**
 * The screen side both screens share: the code button's label, the field edits coming back from
 * `CodeFields`, and the countdown stopped when the screen goes.
 */
export const codeFormScreen = {
  computed: {
    codeText(this: CodeForm): string {
      return codeLabel(this.disremin);
    },
    /** What `CodeFields` shows, bound all at once. */
    codeFields(this: CodeForm) {
      const { username, password, pkgcode, discode } = this;
      return { username, password, pkgcode, discode, codeText: codeLabel(this.disremin) };
    },
  },
  methods: {
    change(this: CodeForm): void {
      checkButtons(this);
    },
    setField(this: CodeForm, field: CodeField, value: string): void {
      this[field] = value;
      checkButtons(this);
    },
  },
  events: {
    'hook:beforeDestroy'(this: CodeForm) {
      leaveCodeForm(this);
    },
  },
  beforeUnmount(this: CodeForm) {
    leaveCodeForm(this);
  },
};

/** The input rules of both buttons. */
export function checkButtons(f: CodeForm): void {
  const phoneOk = f.username.length === PHONE_LENGTH;
  f.disregin = !(phoneOk && f.password.length >= PASSWORD_MIN && f.pkgcode !== '');
  f.discode = !(phoneOk && f.codehandle === null);
}

/**
 * Starts the countdown after a positive code reply: 59 ticks of a second, then the button is
 * usable again. A reply that comes while a countdown runs starts no second one.
 */
export function startCountdown(f: CodeForm): void {
  if (f.codehandle !== null || f.gone) return;
  f.discode = true;
  f.disremin = COUNTDOWN_IDLE - 1;
  f.codehandle = setInterval(() => {
    f.disremin -= 1;
    if (f.disremin <= 0) {
      stopCountdown(f);
      f.disremin = COUNTDOWN_IDLE;
      f.discode = false;
    }
  }, COUNTDOWN_TICK_MS);
}

function leaveCodeForm(f: CodeForm): void {
  f.gone = true;
  stopCountdown(f);
}

export function stopCountdown(f: CodeForm): void {
  if (f.codehandle !== null) clearInterval(f.codehandle);
  f.codehandle = null;
}

/** The digits of a text, at most `max`. */
export function digitsOf(text: unknown, max: number): string {
  return String(text ?? '').replace(/\D+/g, '').slice(0, max);
}

export function refuseNonDigitKey(e: KeyboardEvent): void {
  if (!phoneKeyAllowed(e)) e.preventDefault();
}

export function refuseNonDigitText(e: InputEvent): void {
  if (e.inputType === 'insertText' && e.data && /\D/.test(e.data)) e.preventDefault();
}

/** The field's text after a paste, before cleaning; the paste itself is stopped. */
export function pastedText(e: ClipboardEvent): string {
  const el = e.target as HTMLInputElement;
  const text = e.clipboardData?.getData('text') ?? '';
  e.preventDefault();
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  return el.value.slice(0, start) + text + el.value.slice(end);
}
