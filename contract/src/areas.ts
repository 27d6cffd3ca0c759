import attachment from './api/attachment';
import auth from './api/auth';
import comment from './api/comment';
import consoleArea from './api/console';
import dream from './api/dream';
import index from './api/index';
import interaction from './api/interaction';
import merchant from './api/merchant';
import my from './api/my';
import pay from './api/pay';
import service from './api/service';
import setting from './api/setting';
import test from './api/test';
import user from './api/user';
import report from './api/report';
import type { RouteDef } from './api/define';

// The area files by the segment after "api/" of their addresses, in the order
// the operation table (and the OpenAPI document) lists them.
export const areaFiles = {
  auth,
  test,
  index,
  dream,
  interaction,
  comment,
  user,
  my,
  pay,
  attachment,
  service,
  setting,
  merchant,
  console: consoleArea,
  report,
};

type Files = typeof areaFiles;
type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void ? M : never;

/** Every route of every area, by "METHOD path". */
export type Areas = { [K in keyof Merged<Files[keyof Files]>]: Merged<Files[keyof Files]>[K] };

export const areas = Object.assign({}, ...Object.values(areaFiles)) as Areas;

export const routeDefs = Object.entries(areas) as [keyof Areas & string, RouteDef][];
