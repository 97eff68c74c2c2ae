// An S3-compatible server for local clusters and tests: s3rver on 127.0.0.1:<port>, its objects under
// <folder>, with <bucket> made at start. Its keys are s3rver's fixed S3RVER / S3RVER.
import S3rver from 's3rver'

const [port, directory, bucket] = process.argv.slice(2)
const server = new S3rver({ address: '127.0.0.1', port: Number(port), directory, silent: true, configureBuckets: [{ name: bucket }] })
await server.run()
console.log(`S3 server at http://127.0.0.1:${port}/`)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void server.close().then(() => process.exit(0)))
