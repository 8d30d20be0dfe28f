import UIKit
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif
#if canImport(AlipaySDK)
import AlipaySDK
#endif
#if canImport(JPush)
import JPush
#endif

/// The shell's view controller: the app's own plugins are registered with the bridge before the page starts.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(WeChatPlugin())
        bridge?.registerPluginInstance(WxPayPlugin())
        bridge?.registerPluginInstance(AlipayPlugin())
        bridge?.registerPluginInstance(PushPlugin())
    }
}

/// Build settings the plugins read from Info.plist.
private func infoValue(_ key: String) -> String {
    (Bundle.main.object(forInfoDictionaryKey: key) as? String) ?? ""
}

#if canImport(WechatOpenSDK)
/// WeChat's SDK, registered once; the one call waiting for WeChat to come back with its answer.
final class WeChatBridge: NSObject, WXApiDelegate {
    static let shared = WeChatBridge()
    private var waiting: ((BaseResp) -> Void)?

    override init() {
        super.init()
        WXApi.registerApp(infoValue("WECHAT_APP_ID"), universalLink: infoValue("WECHAT_UNIVERSAL_LINK"))
        NotificationCenter.default.addObserver(forName: .capacitorOpenURL, object: nil, queue: .main) { note in
            guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
            WXApi.handleOpen(url, delegate: self)
        }
        NotificationCenter.default.addObserver(forName: .capacitorOpenUniversalLink, object: nil, queue: .main) { note in
            guard let activity = (note.object as? [String: Any])?["userActivity"] as? NSUserActivity else { return }
            WXApi.handleOpenUniversalLink(activity, delegate: self)
        }
    }

    /// A new request replaces one still waiting, which WeChat will never answer now.
    func send(_ req: BaseReq, answer: @escaping (BaseResp?) -> Void) {
        waiting = { answer($0) }
        WXApi.send(req) { sent in
            if !sent { self.waiting = nil; answer(nil) }
        }
    }

    func onResp(_ resp: BaseResp) {
        let answer = waiting
        waiting = nil
        answer?(resp)
    }
}
#endif

/// WeChat: whether it is installed, and a sign-in that answers an authorisation code.
@objc(WeChatPlugin)
class WeChatPlugin: CAPPlugin, CAPBridgedPlugin {
    let identifier = "WeChatPlugin"
    let jsName = "YgjWeChat"
    let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise),
    ]

    @objc func isInstalled(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            _ = WeChatBridge.shared
            call.resolve(["installed": WXApi.isWXAppInstalled()])
        }
        #else
        call.resolve(["installed": false])
        #endif
    }

    @objc func authorize(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            let req = SendAuthReq()
            req.scope = call.getString("scope") ?? "snsapi_userinfo"
            req.state = call.getString("state") ?? ""
            WeChatBridge.shared.send(req) { resp in
                if let auth = resp as? SendAuthResp, auth.errCode == 0, let code = auth.code {
                    call.resolve(["code": code])
                } else {
                    call.resolve([:])
                }
            }
        }
        #else
        call.reject("WeChat's SDK is not in this build")
        #endif
    }
}

/// WeChat Pay: the request the service signed goes to WeChat unchanged; answers whether it was paid.
@objc(WxPayPlugin)
class WxPayPlugin: CAPPlugin, CAPBridgedPlugin {
    let identifier = "WxPayPlugin"
    let jsName = "YgjWxPay"
    let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    @objc func pay(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            let req = PayReq()
            req.partnerId = call.getString("partnerId") ?? ""
            req.prepayId = call.getString("prepayId") ?? ""
            req.nonceStr = call.getString("nonceStr") ?? ""
            req.timeStamp = UInt32(call.getString("timestamp") ?? "") ?? 0
            req.package = call.getString("package") ?? ""
            req.sign = call.getString("sign") ?? ""
            WeChatBridge.shared.send(req) { resp in
                call.resolve(["paid": (resp as? PayResp)?.errCode == 0])
            }
        }
        #else
        call.reject("WeChat's SDK is not in this build")
        #endif
    }
}

/// Alipay: the signed order text goes to Alipay unchanged; answers Alipay's result code.
@objc(AlipayPlugin)
class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    let identifier = "AlipayPlugin"
    let jsName = "YgjAlipay"
    let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]
    private var waiting: CAPPluginCall?

    override func load() {
        #if canImport(AlipaySDK)
        // Alipay's app answers through the app's own address when it was opened for the payment
        NotificationCenter.default.addObserver(forName: .capacitorOpenURL, object: nil, queue: .main) { [weak self] note in
            guard let url = (note.object as? [String: Any])?["url"] as? URL, url.host == "safepay" else { return }
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in self?.answer(result) }
        }
        #endif
    }

    private func answer(_ result: [AnyHashable: Any]?) {
        let call = waiting
        waiting = nil
        call?.resolve(["resultStatus": (result?["resultStatus"] as? String) ?? "4000"])
    }

    @objc func pay(_ call: CAPPluginCall) {
        #if canImport(AlipaySDK)
        guard let order = call.getString("orderInfo") else { return call.reject("no order") }
        DispatchQueue.main.async {
            self.waiting = call
            AlipaySDK.defaultService().payOrder(order, fromScheme: infoValue("APP_SCHEME")) { result in
                self.answer(result)
            }
        }
        #else
        call.reject("Alipay's SDK is not in this build")
        #endif
    }
}

/// The push service the service's provider speaks (JPush). A tapped notification reaches the page
/// through Capacitor's push plugin, which owns the notification centre.
@objc(PushPlugin)
class PushPlugin: CAPPlugin, CAPBridgedPlugin {
    let identifier = "PushPlugin"
    let jsName = "YgjPush"
    let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setTags", returnType: CAPPluginReturnPromise),
    ]
    private var sequence = 0

    @objc func start(_ call: CAPPluginCall) {
        #if canImport(JPush)
        DispatchQueue.main.async {
            JPUSHService.setup(
                withOption: nil,
                appKey: call.getString("appKey") ?? "",
                channel: call.getString("channel") ?? "",
                apsForProduction: infoValue("APS_ENVIRONMENT") == "production"
            )
            NotificationCenter.default.addObserver(forName: .capacitorDidRegisterForRemoteNotifications, object: nil, queue: .main) { note in
                if let token = note.object as? Data { JPUSHService.registerDeviceToken(token) }
            }
            UIApplication.shared.registerForRemoteNotifications()
            call.resolve(["ready": true])
        }
        #else
        call.resolve(["ready": false])
        #endif
    }

    @objc func setAlias(_ call: CAPPluginCall) {
        #if canImport(JPush)
        sequence += 1
        JPUSHService.setAlias(call.getString("alias") ?? "", completion: nil, seq: sequence)
        #endif
        call.resolve()
    }

    @objc func setTags(_ call: CAPPluginCall) {
        #if canImport(JPush)
        sequence += 1
        let tags = Set((call.getArray("tags") as? [String]) ?? [])
        if tags.isEmpty {
            JPUSHService.cleanTags(nil, seq: sequence)
        } else {
            JPUSHService.setTags(tags, completion: nil, seq: sequence)
        }
        #endif
        call.resolve()
    }
}
