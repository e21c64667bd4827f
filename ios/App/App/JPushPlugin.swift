import Capacitor
import UIKit
import UserNotifications

/// The web layer's 'JPush' plugin (src/frame/device/native/push.ts) over the JPush SDK: init,
/// requestPermissions, getRegistrationID, setAlias, deleteAlias, stopPush, setBadge, and the events
/// notificationReceived and notificationOpened with { title, content, extras }. Nothing of the SDK
/// runs before init, which the web layer calls once the resident has agreed to the privacy policy. Notifications reach it through Capacitor's
/// notification router, which stays the notification centre's delegate; the SDK only gets the APNs
/// token and the notifications to count.
@objc(JPushPlugin)
public class JPushPlugin: CAPPlugin, CAPBridgedPlugin, NotificationHandlerProtocol {
    public let identifier = "JPushPlugin"
    public let jsName = "JPush"
    public let pluginMethods: [CAPPluginMethod] = [
        JPushPlugin.method("init", #selector(JPushPlugin.start(_:))),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getRegistrationID", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "deleteAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopPush", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBadge", returnType: CAPPluginReturnPromise)
    ]

    /// Objective-C reserves selectors that begin with `init`, so the JavaScript `init` runs `start(_:)`.
    private static func method(_ name: String, _ selector: Selector) -> CAPPluginMethod {
        let method: CAPPluginMethod = CAPPluginMethod(name: name, returnType: CAPPluginReturnPromise)
        method.selector = selector
        return method
    }

    private static let apsForProduction: Bool = {
        #if DEBUG
        return false
        #else
        return true
        #endif
    }()

    private var started = false

    override public func load() {
        super.load()
        bridge?.notificationRouter.pushNotificationHandler = self
        NotificationCenter.default.addObserver(self, selector: #selector(didRegister(_:)),
                                               name: .capacitorDidRegisterForRemoteNotifications, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func start(_ call: CAPPluginCall) {
        let appKey = getConfig().getString("appKey", "") ?? ""
        if appKey.isEmpty {
            call.reject("JPush app key is not set (LUMEO_JPUSH_APPKEY)")
            return
        }
        DispatchQueue.main.async {
            if !self.started {
                // Only the push itself, set before the SDK starts: no interest-group analysis of the
                // phone and no location (the geofence push's), which the privacy policy says the app
                // never collects.
                JPUSHService.setSmartPushEnable(false)
                let collect = JPushCollectControl()
                collect.gps = false
                JPUSHService.setCollectControl(collect)
                JPUSHService.setup(withOption: nil, appKey: appKey, channel: "App Store",
                                   apsForProduction: JPushPlugin.apsForProduction)
                self.started = true
            }
            // iOS asks the resident once; the APNs token is registered whatever the answer.
            UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .badge, .sound]) { _, _ in
                DispatchQueue.main.async { UIApplication.shared.registerForRemoteNotifications() }
            }
            call.resolve()
        }
    }

    /// Asks to show notifications (alert, badge, sound); iOS asks the resident once and later answers
    /// from the settings. Answers { display: 'granted' | 'denied' | 'prompt' }.
    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        let center = UNUserNotificationCenter.current()
        center.requestAuthorization(options: [.alert, .badge, .sound]) { _, _ in
            center.getNotificationSettings { settings in
                let display: String
                switch settings.authorizationStatus {
                case .authorized, .provisional, .ephemeral:
                    display = "granted"
                case .denied:
                    display = "denied"
                default:
                    display = "prompt"
                }
                call.resolve(["display": display])
            }
        }
    }

    @objc func didRegister(_ notification: Notification) {
        guard started, let token = notification.object as? Data else { return }
        JPUSHService.registerDeviceToken(token)
    }

    @objc func getRegistrationID(_ call: CAPPluginCall) {
        guard started else { return call.reject("JPush is not started") }
        JPUSHService.registrationIDCompletionHandler { _, registrationID in
            call.resolve(["registrationId": registrationID ?? ""])
        }
    }

    /// Asks the SDK to register the alias; its outcome arrives later and is not reported.
    @objc func setAlias(_ call: CAPPluginCall) {
        guard started else { return call.reject("JPush is not started") }
        guard let alias = call.getString("alias"), !alias.isEmpty else { return call.reject("alias is required") }
        JPUSHService.setAlias(alias, completion: { _, _, _ in }, seq: call.getInt("sequence", 1))
        call.resolve()
    }

    @objc func deleteAlias(_ call: CAPPluginCall) {
        guard started else { return call.reject("JPush is not started") }
        JPUSHService.deleteAlias({ _, _, _ in }, seq: call.getInt("sequence", 1))
        call.resolve()
    }

    /// Withdrawn consent: the app leaves APNs, so no notification reaches it; the next init, after a
    /// new consent, registers again.
    @objc func stopPush(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            UIApplication.shared.unregisterForRemoteNotifications()
            call.resolve()
        }
    }

    /// The app icon's badge and the push service's own count, which it adds to with every notification.
    @objc func setBadge(_ call: CAPPluginCall) {
        guard started else { return call.reject("JPush is not started") }
        let badge = max(0, call.getInt("badge", 0))
        DispatchQueue.main.async {
            _ = JPUSHService.setBadge(badge)
            if #available(iOS 16.0, *) {
                UNUserNotificationCenter.current().setBadgeCount(badge, withCompletionHandler: nil)
            } else {
                UIApplication.shared.applicationIconBadgeNumber = badge
            }
            call.resolve()
        }
    }

    // MARK: Capacitor's notification router

    // The SDK only counts notifications once init has started it (after the resident's consent).
    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        if started { JPUSHService.handleRemoteNotification(notification.request.content.userInfo) }
        notifyListeners("notificationReceived", data: describe(notification))
        return [.banner, .list, .sound]
    }

    public func didReceive(response: UNNotificationResponse) {
        if started { JPUSHService.handleRemoteNotification(response.notification.request.content.userInfo) }
        // A tap may start the app: the event waits until the web layer listens.
        notifyListeners("notificationOpened", data: describe(response.notification), retainUntilConsumed: true)
    }

    private func describe(_ notification: UNNotification) -> [String: Any] {
        let content = notification.request.content
        var extras = JSTypes.coerceDictionaryToJSObject(content.userInfo) ?? [:]
        extras.removeValue(forKey: "aps")
        return ["title": content.title, "content": content.body, "extras": extras]
    }
}
