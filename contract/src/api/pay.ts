/*
 * Declares the two payment routes, one that opens a coin order and one that asks for its status,
 * for areas.ts to merge into the route table.
 */
import { Type } from '@sinclair/typebox';
import { envelope } from '../schemas/envelope';
import { objectOf, oneOf } from '../schemas/pieces';
import { CHARGE_COINS } from '../records';
import { ChargeOrderSchema, OrderStatusSchema } from '../schemas/records';
import { op, type Area } from './define';

// api/pay: buying dream coins.

const { Optional } = Type;

/**
 * Sent as the body's type; charge accepts just these two values, while order_status takes any
 * integer there.
 */
export const PAY_TYPE_ALIPAY = 1;
export const PAY_TYPE_WECHAT = 2;

/**
 * In charge, number is the quantity of coins; in order_status it is the transaction number, kept
 * as text because 40 digits would lose precision as a JavaScript number.
 */
export default {
  'POST api/pay/charge': {
    request: {
      body: objectOf({
        number: Type.String({ pattern: CHARGE_COINS.pattern, 'x-message': '请输入正确的充值数量' }),
        goods: Optional(oneOf('integer', [1], { 'x-message': '商品类型无效' })),
        type: oneOf('integer', [PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT], { 'x-message': '请选择支付方式' }),
      }),
    },
    answer: envelope(ChargeOrderSchema),
    operations: [op('homeService', 'charge'), op('myService', 'charge')],
  },
  'POST api/pay/order_status': {
    request: {
      body: objectOf({
        number: Type.String({ pattern: '^[0-9]{10,40}$', 'x-message': '交易号无效' }),
        goods: Optional(Type.Integer()),
        type: Optional(Type.Integer()),
      }),
    },
    answer: envelope(OrderStatusSchema),
    operations: [op('myService', 'orderStatus')],
  },
} as const satisfies Area;
