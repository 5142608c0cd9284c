/**
 * The forms of the screens: each field with its rules in the order they are attached at
 * submit. Field names are those of the views; a screen whose fields live in a record of its
 * model passes that record's path as `base` to `createForm` (for instance "editStartUp",
 * "user", "vein", "card", "monitoring", "info").
 */
import { CONSTANT } from '../constants';
import { rule, type FormDecl } from './validationService';

const {
  init,
  require,
  equal,
  email,
  maxLength,
  maxLength255,
  phone,
  password,
  singleAddress,
  entry,
} = rule;

const nameMax = CONSTANT.length.nameMax;
const bleNameMax = CONSTANT.length.bleNameMax;

export const SCREEN_FORMS = Object.freeze({
  // Telephone numbers and PINs are taken as people type them (`entry`): the rules after it and
  // the request see the entry form, so "090-1111-0001" is the number 09011110001.
  default: {
    telephone: [entry('telephone'), require()],
    initial_certification_password: [entry('pin'), require()],
  },
  default_startup_pass: {
    default_startup_pass: [require()],
    default_startup_pass_check: [require(), equal('default_startup_pass')],
  },
  input_startup_pass: {
    startup_pass: [require()],
  },
  edit_startup_pass: {
    // Checked against the stored digest only: the first password may hold any characters.
    old_password: [init(), require()],
    new_password: [init(), require(), password()],
    confirm_new_password: [init(), require(), password(), equal('editStartUp.new_password')],
  },
  app_user_new: {
    first_name: [init(), require(), maxLength(nameMax)],
    last_name: [init(), require(), maxLength(nameMax)],
    telephone: [init(), entry('telephone'), require(), phone()],
  },
  blood_detail: {
    name: [init(), require(), maxLength(bleNameMax)],
    finger_type: [init(), require()],
  },
  card_detail: {
    name: [init(), maxLength(bleNameMax)],
  },
  charge_unlock_do: {
    urgency_pass: [require()],
  },
  general_unlock_do: {
    telephone: [init(), entry('telephone'), require(), phone()],
    urgency_pass: [entry('pin'), require()],
  },
} satisfies Record<string, FormDecl>);

/** `destination_type` of an SMS destination; every other type is checked as e-mail. */
export const DESTINATION_SMS = 2;

/**
 * The destination form of `monitoring_detail` and `homecoming_mail_detail`: the address is
 * limited to 255 characters for SMS and checked as an e-mail address for
 * every other type. The type has no control on the form, so it is fixed while the form is on
 * view. Either way it names one recipient: the mail and SMS sent to it take it as it is.
 * The first failing rule's message is the one shown.
 */
export function destinationForm(destinationType: number): FormDecl {
  return {
    destination_name: [init(), require(), maxLength(nameMax)],
    destination_address:
      destinationType === DESTINATION_SMS
        ? [init(), require(), maxLength255(), singleAddress()]
        : [init(), require(), singleAddress(), email()],
  };
}
