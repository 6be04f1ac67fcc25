export { RESOURCES, ERRORS, POPUPCONSTANT, type ResourceKey, type ErrorKey } from './catalogue.js';
export { GENDER, AGEGROUP } from './codes.js';
export {
  OPERATIONS,
  FB_EMAIL_ERROR,
  type OperationName,
  type OperationSpec,
  type Ladder,
} from './operations.js';
