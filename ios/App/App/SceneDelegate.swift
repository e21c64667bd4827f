import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = MainViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // A cold start by a universal link (WeChat returning from a payment while the app was not
        // running) brings the activity here instead of to scene(_:continue:). Capacitor's proxy replays
        // it to its own listeners only; the WeChat plugin gets it the same way, once the plugins have
        // loaded (the bridge's view has appeared), as a notification posted now would find none.
        let activities = connectionOptions.userActivities
        if !activities.isEmpty {
            var token: NSObjectProtocol?
            token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
                if let token = token {
                    NotificationCenter.default.removeObserver(token)
                }
                for userActivity in activities {
                    SceneDelegate.postToWechat(userActivity)
                }
            }
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
        SceneDelegate.postToWechat(userActivity)
    }

    /// WeChat returns from a payment by the universal link; the WeChat plugin waits for the activity
    /// under this name, which Capacitor itself does not post, so without it the result would be lost.
    private static func postToWechat(_ userActivity: NSUserActivity) {
        NotificationCenter.default.post(name: Notification.Name("capacitorContinueUserActivity"),
                                        object: ["userActivity": userActivity])
    }
}
