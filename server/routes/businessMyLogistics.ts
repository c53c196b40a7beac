import type { Tracking } from '../../api/logistics'
import type { ServerContext } from '../context'
import { textOf } from '../input'
import { timeText } from '../times'
import { ok, type Router } from '../router'

/**
 * Parcel tracking from the stand-in's own records (no courier is asked). Both sides ask with the express
 * company and the tracking number alone, as a courier's own lookup would be asked.
 */

const NO_TRACES = '暂无轨迹信息'

export function businessMyLogistics(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('businessMy/lookLogistics', (query) => {
    const number = textOf(query.express_num).trim()
    const expressId = textOf(query.express_id).trim()
    const points =
      number === '' || !/^\d{1,15}$/.test(expressId)
        ? []
        : (db
            .prepare(
              `SELECT t.accept_at, t.station FROM tracking_points t
               WHERE t.order_id = (SELECT id FROM orders WHERE express_id = ? AND express_num = ? ORDER BY shipped_at DESC, id DESC LIMIT 1)
               ORDER BY t.accept_at, t.id`,
            )
            .all(Number(expressId), number) as { accept_at: number; station: string }[])
    const tracking: Tracking = { Traces: points.map((point) => ({ AcceptTime: timeText(point.accept_at), AcceptStation: point.station })) }
    if (points.length === 0) tracking.Reason = NO_TRACES
    return ok(tracking)
  })
}
