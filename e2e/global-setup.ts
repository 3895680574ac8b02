// Starts the development service on a free port with a fresh data folder, serving the built app.
import { startService } from './service'

export default async function globalSetup() {
  const service = await startService()
  process.env.E2E_BASE_URL = service.address
  return () => service.stop()
}
