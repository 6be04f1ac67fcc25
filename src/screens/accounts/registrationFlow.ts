import { reactive } from 'vue';
import { ERRORS } from '../../constants/index.js';
import type { RefusedField } from '../../services/RegisterService.js';
import {
  confirmationMessage,
  emailMessage,
  nameMessage,
  passwordMessage,
  usernameMessage,
} from './fieldRules.js';
import { addressText, type AccountsContext } from './loginFlow.js';

export const REGISTERING = 'Registering...';
export const REGISTRATION_SUCCESS_TITLE = 'Registration Successful!';
export const SUCCESS_POPUP_CLASS = 'vd-popup-success';

type FormField = 'username' | 'email' | 'name' | 'pw' | 'repw';

/** A refusal of the service, shown against its field while the field holds the refused text. */
interface Refusal {
  text: string;
  value: string;
}

/** What a form of the accounts screens has besides its fields. */
interface FormState {
  /** The user has tried to submit: the field messages show. */
  submitted: boolean;
  error: string;
  /** A request is out: a second tap sends nothing. */
  busy: boolean;
  refused: Partial<Record<FormField, Refusal>>;
}

export interface RegistrationForm extends FormState {
  username: string;
  email: string;
  name: string;
  pw: string;
  repw: string;
}

export interface SetupForm extends FormState {
  username: string;
  pw: string;
}

const FIELD_OF: Record<RefusedField, FormField> = { email: 'email', username: 'username', password: 'pw' };

function formState(): FormState {
  return { submitted: false, error: '', busy: false, refused: {} };
}

export function createRegistrationForm(): RegistrationForm {
  return reactive({ username: '', email: '', name: '', pw: '', repw: '', ...formState() });
}

export function createSetupForm(): SetupForm {
  return reactive({ username: '', pw: '', ...formState() });
}

/** Empties the fields and forgets what was shown about them. */
export function emptyForm(form: RegistrationForm | SetupForm): void {
  for (const field of ['username', 'email', 'name', 'pw', 'repw'] as const) {
    if (field in form) (form as unknown as Record<string, string>)[field] = '';
  }
  Object.assign(form, formState());
}

/** The messages under the fields: the rules' once the user tried to submit, else the service's refusal. */
function messagesOf<F extends FormField>(
  form: FormState & { [K in NoInfer<F>]: string },
  rules: Record<F, () => string | null>,
): Record<F, string | null> {
  const messages = {} as Record<F, string | null>;
  for (const field of Object.keys(rules) as F[]) {
    const own = form.submitted ? rules[field]() : null;
    const refusal = form.refused[field];
    messages[field] = own ?? (refusal && refusal.value === form[field] ? refusal.text : null);
  }
  return messages;
}

export function registrationMessages(form: RegistrationForm) {
  return messagesOf(form, {
    username: () => usernameMessage(form.username),
    email: () => emailMessage(form.email),
    name: () => nameMessage(form.name),
    pw: () => passwordMessage(form.pw),
    repw: () => confirmationMessage(form.repw, form.pw),
  });
}

export function setupMessages(form: SetupForm) {
  return messagesOf(form, {
    username: () => usernameMessage(form.username),
    pw: () => passwordMessage(form.pw),
  });
}

export function hasNoMessage(messages: Record<string, string | null>): boolean {
  return Object.values(messages).every((message) => message === null);
}

/** Submits a form: marks it, checks its rules, and sends at most one request at a time. */
export async function submitForm<F extends FormState>(
  form: F,
  valid: () => boolean,
  send: () => Promise<void>,
): Promise<void> {
  if (form.busy) return;
  form.error = '';
  form.refused = {};
  form.submitted = true;
  if (!valid()) return;
  form.busy = true;
  try {
    await send();
  } finally {
    form.busy = false;
  }
}

/** Listens for the field a refusal names; `keep` then shows the refusal's text against it. */
export function refusalCatcher(form: RegistrationForm | SetupForm) {
  let refused: { field: FormField; value: string } | null = null;
  return {
    heard(field: RefusedField): void {
      const name = FIELD_OF[field];
      if (name in form) refused = { field: name, value: (form as unknown as Record<string, string>)[name] };
    },
    keep(text: string): void {
      form.refused = refused ? { [refused.field]: { text, value: refused.value } } : {};
    },
  };
}

/** Where a registration goes on from, for the register screen and for the registration sheet. */
export interface RegistrationRoads {
  /** "Login with Facebook": the social login of the screen or of the sheet. */
  loginWithFacebook(form: RegistrationForm): Promise<void>;
  /** "Login". */
  goToLogin(): void;
  /** The success popup was closed; the e-mail registered. */
  registered(email: string): void;
  /** The form is emptied after a success (the sheet). */
  emptyAfterSuccess?: boolean;
}

/** The registration form and what it does, shared by the register screen and the registration sheet. */
export class RegistrationFlow {
  readonly form = createRegistrationForm();

  constructor(
    private readonly ctx: AccountsContext,
    private readonly roads: RegistrationRoads,
  ) {}

  get webAddressText(): string {
    return addressText(this.ctx.webAddress);
  }

  get messages() {
    return registrationMessages(this.form);
  }

  openWebsite(path = ''): void {
    this.ctx.platform.openExternal(this.ctx.webAddress + path);
  }

  loginWithFacebook(): Promise<void> {
    return this.roads.loginWithFacebook(this.form);
  }

  goToLogin(): void {
    this.roads.goToLogin();
  }

  register(): Promise<void> {
    const { form } = this;
    const { ui, registerService } = this.ctx;
    return submitForm(
      form,
      () => hasNoMessage(registrationMessages(form)),
      async () => {
        ui.showOverlay(REGISTERING, { backdrop: true });
        const data = {
          username: form.username,
          email: form.email.trim(),
          name: form.name.trim(),
          pw: form.pw,
        };
        const refusal = refusalCatcher(form);
        const outcome = await registerService.registerUser(data, (field) => refusal.heard(field)).settled();
        form.submitted = false;
        ui.hideOverlay();
        if (!outcome.ok) {
          refusal.keep(outcome.message);
          form.error = ERRORS.REG_FAIL + outcome.message;
          return;
        }
        if (this.roads.emptyAfterSuccess) emptyForm(form);
        await ui.alert({
          title: REGISTRATION_SUCCESS_TITLE,
          message: outcome.value,
          cssClass: SUCCESS_POPUP_CLASS,
        });
        this.roads.registered(data.email);
      },
    );
  }
}
