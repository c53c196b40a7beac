/** Parcel tracking, asked by both sides' order pages from one tracking page. */

/** One tracking point: the time and what happened, both texts shown as sent. */
export interface TracePoint {
  AcceptTime: string
  AcceptStation: string
}

export interface Tracking {
  Traces: TracePoint[]
  /** "暂无轨迹信息" when the parcel has no tracking point yet. */
  Reason?: string
}

declare module './contract' {
  interface Endpoints {
    'businessMy/lookLogistics': { query: { express_num: string; express_id: number | string }; data: Tracking }
  }
}
