// Where each health log's pages are; what the logs say and hold is in their descriptors (common/health).
import type { HealthKind } from '@mqd/common/ops'

export const listRoute = (kind: HealthKind): string => `/pages/chongwuguanli/${kind}list`
export const addRoute = (kind: HealthKind): string => `/pages/chongwuguanli/${kind}add`
