// A scripted Android side for Capacitor's bridge, loaded before native-bridge.js. window.androidBridge
// takes the calls the bridge posts and answers each plugin method as the plugin's Android source does
// (names, option reads, resolve and reject texts, kept-alive callbacks, listener events), through
// window.Capacitor.fromNative as the legacy bridge does. Calls it has no script for are logged and
// never answered, as Capacitor does for a method it cannot run.

type Json = Record<string, unknown>;

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Json;
}

/** What the page learns of the Android project (res/drawable names, the manifest's service types). */
export interface AndroidProject {
  drawables: string[];
  foregroundServiceTypes: string[];
}

type Perm = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

// The device's network: the page's own fetch, taken before anything can patch it.
const network = window.fetch.bind(window);
/** HttpURLConnection keeps the server's header case; fetch lower-cases, so give them a server's case. */
const serverCase = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase());

// PluginCall's typed reads: the value only when it is of that Java type (instanceof String, Integer,
// Boolean), else the default. A JSON number with a fraction is a Double, too large a whole one a Long.
const str = (o: Json, k: string, d: string | null = null) =>
  typeof o[k] === 'string' ? (o[k] as string) : d;
const int = (o: Json, k: string, d: number | null = null) => {
  const v = o[k];
  return typeof v === 'number' && Number.isInteger(v) && v >= -(2 ** 31) && v < 2 ** 31 ? v : d;
};
const bool = (o: Json, k: string, d: boolean) => (typeof o[k] === 'boolean' ? (o[k] as boolean) : d);

export class FakeAndroid {
  /** Problems a device would show: crashes, calls nobody scripted, posts to channels that do not exist. */
  faults: string[] = [];
  log: string[] = [];
  private saved = new Map<string, Call>();
  private listeners = new Map<string, Set<string>>(); // "Plugin:event" -> callback ids

  // Device state, set by the worlds of the contract page.
  locationPermission: Perm = 'granted';
  backgroundPermission: Perm = 'prompt';
  /** What the user answers when asked. */
  answers: { location: Perm; backgroundLocation: Perm } = {
    location: 'granted',
    backgroundLocation: 'denied',
  };
  locationEnabled = true;
  geoWatch: string | null = null;
  notificationsEnabled = true;
  channels = new Map<string, Json>();
  visible = new Map<number, Json>();
  ttsMode: 'speak' | 'fail' | 'hang' = 'speak';
  ttsPending = new Set<string>();
  spoken: string[] = [];
  vibrations: { ms: number; at: number }[] = [];
  service: Json | null = null;
  serviceChannels = new Map<string, Json>();
  keptAwake = false;
  opened: string[] = [];
  exits: string[] = [];
  prefs = new Map<string, string>();
  requests: string[] = [];

  constructor(private readonly project: AndroidProject) {}

  // ---- the bridge
  postMessage(text: string): void {
    const call = JSON.parse(text) as Call;
    if (!call.pluginId) return; // js.error reports and the like
    const plugin = this.plugins[call.pluginId];
    if (!plugin) {
      this.error(call, `unable to find plugin : ${call.pluginId}`);
      return;
    }
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}:${str(call.options, 'eventName')}`;
      if (!this.listeners.has(key)) this.listeners.set(key, new Set());
      this.listeners.get(key)!.add(call.callbackId);
      return;
    }
    if (call.methodName === 'removeListener') {
      const key = `${call.pluginId}:${str(call.options, 'eventName')}`;
      this.listeners.get(key)?.delete(str(call.options, 'callbackId') ?? '');
      return;
    }
    const method = plugin[call.methodName];
    if (!method) {
      this.faults.push(`unscripted call ${call.pluginId}.${call.methodName}`);
      return;
    }
    this.log.push(`${call.pluginId}.${call.methodName}`);
    method.call(this, call, call.options ?? {});
  }

  private send(call: Call, body: Json, keep: boolean): void {
    const message = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: keep,
      ...body,
    };
    // The legacy bridge evaluates the answer on the WebView's thread later, never inside the call.
    setTimeout(
      () =>
        (window as unknown as { Capacitor: { fromNative(m: unknown): void } }).Capacitor.fromNative(
          JSON.parse(JSON.stringify(message)),
        ),
      0,
    );
  }

  private resolve(call: Call, data?: Json, keep = false): void {
    this.send(call, data === undefined ? { success: true } : { success: true, data }, keep);
  }

  private reject(call: Call, message: string, code?: string): void {
    this.send(call, { success: false, error: code === undefined ? { message } : { message, code } }, false);
  }

  private error(call: Call, message: string): void {
    this.send(call, { success: false, error: { message } }, false);
  }

  /** Plugin.notifyListeners: every registered listener of the event gets the data. */
  fire(pluginId: string, eventName: string, data: Json = {}): number {
    const ids = [...(this.listeners.get(`${pluginId}:${eventName}`) ?? [])];
    for (const callbackId of ids)
      this.send(
        { callbackId, pluginId, methodName: 'addListener', options: {} },
        { success: true, data },
        true,
      );
    return ids.length;
  }

  // ---- worlds' controls
  deliverFix(l: Json): void {
    if (!this.geoWatch) return;
    const call = this.saved.get(this.geoWatch)!;
    this.resolve(call, l, true);
  }

  /**
   * A press on the service notification's button of that title: NotificationActionBroadcastReceiver
   * hands its id to the plugin, which tells the listeners. False when no such button shows.
   */
  pressServiceButton(title: string): boolean {
    const button = ((this.service?.buttons ?? []) as { id: number; title: string }[]).find(
      (b) => b.title === title,
    );
    if (!button) return false;
    this.fire('ForegroundService', 'buttonClicked', { buttonId: button.id });
    return true;
  }

  /** The hardware back: with a listener it goes to JavaScript, else the activity finishes. */
  pressBack(): void {
    if (this.fire('App', 'backButton', { canGoBack: false }) === 0) this.exits.push('closed');
  }

  // ---- the plugins
  private readonly plugins: Record<string, Record<string, (this: FakeAndroid, c: Call, o: Json) => void>> = {
    BackgroundGeolocation: {
      checkPermissions(c) {
        this.resolve(c, { location: this.locationPermission, notification: 'granted' });
      },
      requestPermissions(c, o) {
        const asked = Array.isArray(o.permissions) ? o.permissions : ['location', 'notification'];
        if (asked.includes('location')) {
          this.log.push('ask location');
          if (this.locationPermission !== 'granted') this.locationPermission = this.answers.location;
        }
        this.resolve(c, { location: this.locationPermission, notification: 'granted' });
      },
      start(c, o) {
        const ask = bool(o, 'requestPermissions', true);
        if (this.locationPermission !== 'granted' && !ask)
          return this.reject(c, 'User denied location permission', 'NOT_AUTHORIZED');
        if (this.geoWatch) return this.reject(c, 'Service already started', 'ALREADY_STARTED');
        if (this.locationPermission !== 'granted') {
          this.locationPermission = this.answers.location;
          if (this.locationPermission !== 'granted')
            return this.reject(c, 'User denied location permission', 'NOT_AUTHORIZED');
        } else if (!this.locationEnabled)
          return this.reject(c, 'Location services disabled.', 'NOT_AUTHORIZED');
        this.saved.set(c.callbackId, c);
        this.geoWatch = c.callbackId;
      },
      stop(c) {
        if (!this.geoWatch) return this.resolve(c);
        // The service stops once its binder answers; until then a start is refused as already started.
        setTimeout(() => {
          if (this.geoWatch) this.saved.delete(this.geoWatch);
          this.geoWatch = null;
          this.resolve(c);
        }, 25);
      },
      openSettings(c) {
        this.log.push('app settings opened');
        this.resolve(c);
      },
    },
    BackgroundLocationPermission: {
      checkPermissions(c) {
        this.resolve(c, { backgroundLocation: this.backgroundPermission });
      },
      requestPermissions(c) {
        this.log.push('ask backgroundLocation');
        // Android refuses background location to an app without the foreground one.
        if (this.locationPermission !== 'granted') this.backgroundPermission = 'denied';
        else if (this.backgroundPermission !== 'granted')
          this.backgroundPermission = this.answers.backgroundLocation;
        this.resolve(c, { backgroundLocation: this.backgroundPermission });
      },
    },
    LocalNotifications: {
      requestPermissions(c) {
        this.resolve(c, { display: this.notificationsEnabled ? 'granted' : 'denied' });
      },
      checkPermissions(c) {
        this.resolve(c, { display: this.notificationsEnabled ? 'granted' : 'denied' });
      },
      createChannel(c, o) {
        const id = str(o, 'id');
        const name = str(o, 'name');
        if (id === null) return this.reject(c, 'Channel missing identifier');
        if (name === null) return this.reject(c, 'Channel missing name');
        // Android keeps the importance of a channel that exists; name and description may change.
        const before = this.channels.get(id);
        this.channels.set(id, { ...o, importance: before?.importance ?? int(o, 'importance', 3) });
        this.resolve(c);
      },
      schedule(c, o) {
        if (!Array.isArray(o.notifications))
          return this.reject(c, 'Must provide notifications array as notifications option');
        for (const n of o.notifications as Json[])
          if (typeof n.id !== 'number' || !Number.isInteger(n.id))
            return this.reject(c, 'Invalid JSON object sent to NotificationPlugin');
        if (!this.notificationsEnabled) return this.reject(c, 'Notifications not enabled on this device');
        for (const n of o.notifications as Json[]) {
          const channelId = str(n, 'channelId', 'default')!;
          const icon = str(n, 'smallIcon');
          if (icon !== null && !this.project.drawables.includes(icon))
            this.faults.push(`no drawable ${icon}`);
          this.visible.delete(n.id as number);
          if (channelId !== 'default' && !this.channels.has(channelId)) {
            this.faults.push(`posted to channel ${channelId}, which does not exist: nothing shows`);
            continue;
          }
          this.visible.set(n.id as number, {
            id: n.id,
            title: str(n, 'title', ''),
            body: str(n, 'body', ''),
            channelId,
          });
        }
        this.resolve(c, { notifications: (o.notifications as Json[]).map((n) => ({ id: n.id })) });
      },
      cancel(c, o) {
        for (const n of (o.notifications as Json[]) ?? []) this.visible.delete(n.id as number);
        this.resolve(c);
      },
    },
    TextToSpeech: {
      speak(c, o) {
        if (str(o, 'lang', 'en-US') !== 'en-US') return this.reject(c, 'This language is not supported.');
        // QUEUE_FLUSH: the utterances in progress stop, and their calls are never answered.
        if (int(o, 'queueStrategy', 0) !== 1) this.ttsPending.clear();
        this.spoken.push(str(o, 'text', '')!);
        if (this.ttsMode === 'fail') return this.reject(c, 'Failed to read text.');
        if (this.ttsMode === 'hang') {
          this.ttsPending.add(c.callbackId);
          return;
        }
        setTimeout(() => this.resolve(c), 30);
      },
      stop(c) {
        this.ttsPending.clear();
        this.resolve(c);
      },
    },
    Haptics: {
      vibrate(c, o) {
        this.vibrations.push({ ms: int(o, 'duration', 300)!, at: performance.now() });
        this.resolve(c);
      },
    },
    ForegroundService: {
      createNotificationChannel(c, o) {
        const id = str(o, 'id');
        if (id === null || str(o, 'name') === null) return this.reject(c, 'id and name must be provided.');
        this.serviceChannels.set(id, o);
        this.resolve(c);
      },
      startForegroundService(c, o) {
        this.service = null;
        this.runService(c, o, false);
      },
      updateForegroundService(c, o) {
        this.runService(c, o, true);
      },
      stopForegroundService(c) {
        this.service = null;
        this.resolve(c);
      },
    },
    App: {
      minimizeApp(c) {
        this.exits.push('minimised');
        this.resolve(c);
      },
      exitApp(c) {
        this.resolve(c);
        this.exits.push('closed');
      },
    },
    KeepAwake: {
      keepAwake(c) {
        this.keptAwake = true;
        this.resolve(c);
      },
      allowSleep(c) {
        this.keptAwake = false;
        this.resolve(c);
      },
    },
    Browser: {
      open(c, o) {
        const url = str(o, 'url');
        if (url === null) return this.reject(c, 'Must provide a URL to open');
        if (url === '') return this.reject(c, 'URL must not be empty');
        this.opened.push(url);
        this.resolve(c);
      },
    },
    CapacitorHttp: {
      get(c, o) {
        void this.http(c, o);
      },
    },
    Preferences: {
      get(c, o) {
        const key = str(o, 'key');
        if (key === null) return this.reject(c, 'Must provide key');
        this.resolve(c, { value: this.prefs.get(key) ?? null });
      },
      set(c, o) {
        const key = str(o, 'key');
        if (key === null) return this.reject(c, 'Must provide key');
        // getString of anything but text is null, and putString(key, null) removes the key.
        const value = str(o, 'value');
        if (value === null) this.prefs.delete(key);
        else this.prefs.set(key, value);
        this.resolve(c);
      },
      remove(c, o) {
        const key = str(o, 'key');
        if (key === null) return this.reject(c, 'Must provide key');
        this.prefs.delete(key);
        this.resolve(c);
      },
      keys(c) {
        this.resolve(c, { keys: [...this.prefs.keys()] });
      },
    },
  };

  // CapacitorHttp.http and HttpRequestHandler.request/buildResponse, on a worker thread.
  private async http(c: Call, o: Json): Promise<void> {
    const url = str(o, 'url', '')!;
    const limit = (int(o, 'connectTimeout') ?? 0) + (int(o, 'readTimeout') ?? 0);
    const ctrl = new AbortController();
    const timer = limit > 0 ? setTimeout(() => ctrl.abort(), limit) : undefined;
    this.requests.push(url);
    try {
      const res = await network(url, {
        headers: (o.headers as Record<string, string>) ?? {},
        signal: ctrl.signal,
      });
      const text = await res.text();
      const headers: Json = {};
      res.headers.forEach((v, k) => {
        headers[serverCase(k)] = v;
      });
      // A JSON answer is parsed, whatever responseType asked for.
      const json = (res.headers.get('content-type') ?? '').includes('application/json');
      const data = json ? JSON.parse(text) : text;
      this.resolve(c, {
        status: res.status,
        headers,
        url: res.url,
        data,
        ...(res.status >= 400 ? { error: true } : {}),
      });
    } catch {
      if (ctrl.signal.aborted) this.reject(c, 'Read timed out', 'SocketTimeoutException');
      else this.reject(c, `Failed to connect to ${new URL(url).host}`, 'ConnectException');
    } finally {
      clearTimeout(timer);
    }
  }

  // ForegroundServicePlugin.startOrUpdateForegroundService and AndroidForegroundService.onStartCommand.
  private runService(c: Call, o: Json, update: boolean): void {
    const id = int(o, 'id');
    if (id === null) {
      this.reject(
        c,
        'Cannot invoke "java.lang.Integer.intValue()" because the return value of "com.getcapacitor.PluginCall.getInt(String)" is null',
      );
      return;
    }
    const serviceType = int(o, 'serviceType', 0)!;
    const icon = str(o, 'smallIcon') ?? '';
    // call.getArray("buttons", new JSArray()), then JSONObject.getString("title") and getInt("id"),
    // which throw (rejecting the call) on a missing key or an id that is not a number.
    const buttons: { id: number; title: string }[] = [];
    for (const b of Array.isArray(o.buttons) ? (o.buttons as unknown[]) : []) {
      const button = (b && typeof b === 'object' ? b : {}) as Json;
      if (button.title === undefined || button.title === null)
        return void this.reject(c, 'JSONObject["title"] not found.');
      if (typeof button.id !== 'number')
        return void this.reject(
          c,
          `Value ${String(button.id)} at id of type ${typeof button.id} cannot be converted to int`,
        );
      buttons.push({ id: Math.trunc(button.id), title: String(button.title) });
    }
    this.resolve(c);
    // What follows happens in the service, after the call has resolved: failures crash the app.
    if (update && !this.service) {
      this.faults.push(
        'update without a running service: startForegroundService without startForeground crashes the app',
      );
      return;
    }
    if (!this.project.drawables.includes(icon))
      return void this.faults.push(`crash: no valid small icon (${icon})`);
    if (id === 0) return void this.faults.push('crash: a foreground service notification id must not be 0');
    if (serviceType === 8 && !this.project.foregroundServiceTypes.includes('location'))
      return void this.faults.push('crash: service type location is not declared in the manifest');
    if (serviceType === 8 && this.locationPermission !== 'granted')
      return void this.faults.push('crash: a location foreground service needs the location permission');
    const channelId = str(o, 'notificationChannelId', 'default');
    if (channelId !== 'default' && !this.serviceChannels.has(channelId!))
      this.faults.push(`the service posts to channel ${channelId}, which does not exist`);
    this.service = {
      id,
      title: str(o, 'title', ''),
      body: str(o, 'body', ''),
      serviceType,
      channelId,
      buttons,
    };
  }
}

declare global {
  interface Window {
    __android: FakeAndroid;
    __androidProject: AndroidProject;
    __newAndroid: () => FakeAndroid;
    androidBridge: { postMessage(text: string): void };
  }
}

// A new device per case: listeners and saved calls of an earlier case go with the old one.
window.__newAndroid = () => {
  window.__android = new FakeAndroid(window.__androidProject);
  return window.__android;
};
window.__newAndroid();
window.androidBridge = { postMessage: (text: string) => window.__android.postMessage(text) };
