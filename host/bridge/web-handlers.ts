/** The page's web views: the host drives each one, and its reports go to the page as events. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError } from '../../src/platform/bridge/bridge-protocol';
import type { WebView } from '../../src/platform/web-view';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

/** A page that opens views without closing them is held to a few. */
const MAX_VIEWS = 4;

/**
 * Open views are kept by number until the page closes them or goes away. Numbers only count up, so
 * a late call for a closed view gets a `closed` error and never reaches a newer view.
 */
export function webHandlers(context: BridgeContext): CapabilityHandlers<OperationsOf<'web'>> {
  const views = new Map<number, WebView>();
  let next = 1;
  const viewOf = (id: number): WebView => {
    const view = views.get(id);
    if (view === undefined) throw new BridgeError('closed', 'no such web view');
    return view;
  };
  return {
    handlers: {
      'web.open': async ({ frameName, documentStart, channel, userAgent }) => {
        if (views.size >= MAX_VIEWS) throw new BridgeError('busy', 'too many web views');
        // Taken before the view is opened, because `onEvent` puts it in every report.
        const id = next++;
        const view = await context.platform.webViews.open({
          frameName,
          documentStart,
          channel,
          userAgent,
          onEvent: (event) => {
            // A view can still report after the page has left; such events are dropped.
            if (!context.pageGone) context.emit('web.event', { view: id, event });
          },
        });
        // If the page left while the view was opening, `release` could not find it in the map, so
        // it is closed here.
        if (context.pageGone) {
          view.close();
          throw new BridgeError('gone', 'the page went away');
        }
        views.set(id, view);
        return { view: id };
      },
      'web.load': ({ view, url, referer }) => viewOf(view).load(url, referer),
      'web.evaluate': ({ view, script }) => viewOf(view).evaluate(script),
      'web.run': ({ view, script }) => viewOf(view).run(script),
      'web.back': ({ view }) => viewOf(view).back(),
      'web.forward': ({ view }) => viewOf(view).forward(),
      'web.reload': ({ view }) => viewOf(view).reload(),
      'web.cookies': ({ view, url }) => viewOf(view).cookies(url),
      'web.tap': ({ view, x, y }) => viewOf(view).tap(x, y),
      'web.adblock': ({ view, config }) => viewOf(view).setAdblock(config),
      'web.close': ({ view }) => {
        // Closing an unknown number does nothing, unlike the calls above, which throw.
        views.get(view)?.close();
        views.delete(view);
      },
    },
    release() {
      // Closes whatever the page left open.
      for (const view of views.values()) view.close();
      views.clear();
    },
  };
}
