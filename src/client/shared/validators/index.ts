export {
  CountryDialCode,
  type CountryDialCodeFields,
  countryDialCodes,
  defaultDialCode,
  findCountryDialCode,
} from './country_dial_codes';
export { FormValidators } from './form_validators';
export { phoneInvalidMessage, phoneRequiredMessage, validatePhoneNumber } from './phone_number_rule';
