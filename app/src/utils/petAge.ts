// The age rule is shared with the server (health summary)
export * from '@mqd/common/petAge'
