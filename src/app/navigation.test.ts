/*
 * Checks how the data of a tapped notification turns into a route, and how that route is opened
 * once the navigation container is ready. The mapping is tested as a plain function over a table
 * of inputs. The routing runs on fake timers with methods of the shared container reference spied
 * on, so no navigator is mounted. That reference is one object for all tests here, which is why
 * its spies are restored after each routing test.
 */
import { deliveryNavigationRef, notificationRouteOf, routeFromDeliveryNotificationData } from './navigation';

describe('notificationRouteOf', () => {
  // An admin request is decided before ids are looked at, so order number '77' and document id 'x'
  // in those two rows do not open the delivery.
  test.each([
    ['orderDocId', { orderDocId: 'doc-1' }, { name: 'ActiveDelivery', params: { orderDocId: 'doc-1', orderId: null } }],
    ['docId only', { docId: 'doc-2' }, { name: 'ActiveDelivery', params: { orderDocId: 'doc-2', orderId: null } }],
    ['orderDocId before docId', { orderDocId: 'a', docId: 'b' }, { name: 'ActiveDelivery', params: { orderDocId: 'a', orderId: null } }],
    ['an order number only', { orderId: 1042 }, { name: 'ActiveDelivery', params: { orderDocId: null, orderId: 1042 } }],
    ['screen ActiveDelivery only', { screen: 'ActiveDelivery' }, { name: 'ActiveDelivery', params: { orderDocId: null, orderId: null } }],
    ['an admin request with an order number', { type: 'admin_request', orderId: '77' }, { name: 'DeliveryDashboard' }],
    ['screen AdminRequest', { screen: 'AdminRequest', orderDocId: 'x' }, { name: 'DeliveryDashboard' }],
    ['neither order nor screen', { title: 'Hello', screen: 'Elsewhere' }, null],
    ['empty ids', { orderDocId: '', orderId: '' }, null],
    ['not an object', 'ActiveDelivery', null],
    ['null', null, null],
  ])('%s', (_name, data, expected) => {
    expect(notificationRouteOf(data)).toEqual(expected);
  });
});

describe('routeFromDeliveryNotificationData', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('waits for the container and routes once it is ready', () => {
    let ready = false;
    const isReady = jest.spyOn(deliveryNavigationRef, 'isReady').mockImplementation(() => ready);
    const navigate = jest.spyOn(deliveryNavigationRef, 'navigate').mockImplementation(() => undefined);
    routeFromDeliveryNotificationData({ orderDocId: 'doc-1' });
    // The first attempt runs at once and five more follow by 1750 ms, all refused.
    jest.advanceTimersByTime(350 * 5);
    expect(navigate).not.toHaveBeenCalled();
    ready = true;
    jest.advanceTimersByTime(350);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('ActiveDelivery', { orderDocId: 'doc-1', orderId: null });
    // One immediate attempt, five refused retries and the one that finds the container ready: 1 +
    // 5 + 1 = 7.
    expect(isReady).toHaveBeenCalledTimes(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a container that never becomes ready gives up after the fifteenth attempt without error', () => {
    const isReady = jest.spyOn(deliveryNavigationRef, 'isReady').mockReturnValue(false);
    const navigate = jest.spyOn(deliveryNavigationRef, 'navigate');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    routeFromDeliveryNotificationData({ screen: 'ActiveDelivery' });
    // The 14 retries need 14 × 350 = 4900 ms; 10500 ms pass here, so a sixteenth attempt would be
    // counted.
    jest.advanceTimersByTime(350 * 30);
    expect(isReady).toHaveBeenCalledTimes(15);
    expect(jest.getTimerCount()).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  test('a failing navigation is logged', () => {
    jest.spyOn(deliveryNavigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(deliveryNavigationRef, 'navigate').mockImplementation(() => {
      throw new Error('no such route');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    routeFromDeliveryNotificationData({ orderId: '5' });
    // With the container ready, routing happens within the call, so no timer has to advance before
    // this check.
    expect(warn).toHaveBeenCalledWith('Delivery notification routing error:', 'no such route');
  });

  test('data that is missing starts no retries', () => {
    const isReady = jest.spyOn(deliveryNavigationRef, 'isReady');
    routeFromDeliveryNotificationData(undefined);
    // The data is checked before the container is asked.
    expect(isReady).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
