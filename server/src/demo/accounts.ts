/**
 * The phone numbers and roles of the demo accounts besides the demo login (which follows the `DEMO_PHONE`
 * setting); the second restaurant signs in with a fixed code too, so that a tester can use both at once.
 */
export const DEMO_ACCOUNTS = {
  secondVendorPhone: '+447700900456',
  secondVendorCode: '654321',
  kitchenPhone: '+447700900789',
} as const;
