// Every worker starts services of its own (see support.ts); they all serve this one build, read-only.
import { builtApp } from './service'

export default function globalSetup() {
  builtApp()
}
