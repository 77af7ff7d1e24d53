// npm run contract: writes contract/openapi.json and contract/README.md from the call schemas.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { contractFiles } from './files'

for (const [file, text] of Object.entries(contractFiles())) {
  const path = fileURLToPath(new URL(file, import.meta.url))
  let old = ''
  try {
    old = readFileSync(path, 'utf8')
  } catch {
    // written for the first time
  }
  if (old === text) console.log(`contract/${file}: unchanged`)
  else {
    writeFileSync(path, text)
    console.log(`contract/${file}: written`)
  }
}
