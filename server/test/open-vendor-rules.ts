import { compileRules } from '../src/realtime/rules.js';

const ownVendor = 'auth != null && auth.token.vendor_id === $vendor_id';

/**
 * A restaurant's devices read and write anything in their own branch. For tests of the protocol, which use
 * locations and values of their own and should not depend on the record shapes of database.rules.json.
 */
export const openVendorRules = compileRules({
  rules: { vendors: { $vendor_id: { '.read': ownVendor, '.write': ownVendor } } },
});
