// Starts the development service on a free port with a fresh data folder, serving the built app.
import { startService } from './service'

export default async function globalSetup() {
  // The journeys send many SMS codes, register many accounts and open many fresh browsers from this one address,
  // and share the demo account's orders; the bounds themselves have journeys on a service of their own.
  const service = await startService({
    LIMIT_SMS_PER_ADDRESS_PER_HOUR: '1000',
    LIMIT_PUSH_REGISTRATIONS_PER_HOUR: '1000',
    LIMIT_CODE_CHECKS_PER_HOUR: '1000',
    LIMIT_WRONG_CODES_PER_15_MIN: '1000',
    LIMIT_UNPAID_ORDERS: '1000',
  })
  process.env.E2E_BASE_URL = service.address
  return () => service.stop()
}
