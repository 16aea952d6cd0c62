/** Schema pieces shared by the routes, all from the contract's TypeBox schemas. */
import { Type, type TSchema } from 'typebox';
import { Envelope } from '../../../contract/schemas';

export {
  Amount as amount,
  Code as code,
  IdList as idList,
  Page as pageOf,
  PageFields as pageBody,
  Text as text,
} from '../../../contract/schemas';
export { PHONE_RULE as PHONE_RE, PASSWORD_RULE as PASSWORD_RE } from '../../../contract/rules';

/** The 200 answer of a route: the envelope around its payload. */
export const envelope = <T extends TSchema>(data?: T) => ({ 200: Envelope(data ?? Type.Unknown()) });
