// npm run conformance -- --server https://staging.example.com/ [--token T] [--device CODE …]
//   [--origin https://app.example.com] [--staging] [--json] [--timeout SECONDS] [--near LAT,LNG]
// Checks a server against the published contract, call by call; exits 1 on any failure.
import { main } from './conformance/cli'

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error('conformance check: ' + ((e as Error).stack ?? String(e)))
    process.exit(2)
  },
)
