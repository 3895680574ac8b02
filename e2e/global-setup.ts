// Starts the development service on a free port with a fresh data folder, serving the built app.
import { startService } from './service'

export default async function globalSetup() {
  // The journeys send many SMS codes and open many fresh browsers from this one address.
  const service = await startService({ LIMIT_SMS_PER_ADDRESS_PER_HOUR: '1000', LIMIT_PUSH_REGISTRATIONS_PER_HOUR: '1000' })
  process.env.E2E_BASE_URL = service.address
  return () => service.stop()
}
