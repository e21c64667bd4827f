import Capacitor
import UIKit

/// The bridge's screen. Plugins that live in the app itself are registered here; those from npm
/// packages are found by `cap sync`.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(JPushPlugin())
    }
}
