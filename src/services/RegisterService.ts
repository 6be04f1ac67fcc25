import { ERRORS } from '../constants/index.js';
import type { ApiClient } from '../core/ApiClient.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import type { UserService } from './UserService.js';

/** The registration form, as typed (the confirmation is checked by the form, never sent). */
export interface RegistrationData {
  username: string;
  email: string;
  name: string;
  pw: string;
}

/** The fields a refusal of the service can name. */
export type RefusedField = 'email' | 'username' | 'password';

export interface RegisterServiceDeps {
  api: ApiClient;
  users: Pick<UserService, 'saveRegistrationInfo'>;
}

/** Creates service accounts; the account is activated from the mail the service sends. */
export class RegisterService {
  constructor(private readonly deps: RegisterServiceDeps) {}

  /**
   * Nobody is logged in afterwards: only the e-mail is remembered, for the login form.
   * `refused` learns which field the service refused, so that its text can stand against it.
   */
  registerUser(
    registrationData: RegistrationData,
    refused?: (field: RefusedField) => void,
  ): ServiceResult<string> {
    return this.deps.api.call(
      'RegisterService.registerUser',
      { username: registrationData.username, name: registrationData.name },
      {
        lead: { email: registrationData.email, password: registrationData.pw },
        refusedField: (field) => refused?.(field as RefusedField),
        map: () => {
          this.deps.users.saveRegistrationInfo({ email: registrationData.email });
          return ERRORS.AFTER_REGISTRATION;
        },
      },
    );
  }
}
