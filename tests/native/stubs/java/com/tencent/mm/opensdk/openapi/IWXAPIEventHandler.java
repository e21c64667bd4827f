// Stand-in. Signature from the WeChat Open SDK's Android reference (developers.weixin.qq.com/doc/oplatform/Mobile_App/Access_Guide/Android.html, com.tencent.mm.opensdk:wechat-sdk-android): what WXEntryActivity and WXPayEntryActivity implement.
package com.tencent.mm.opensdk.openapi;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public interface IWXAPIEventHandler {
    void onReq(BaseReq req);

    void onResp(BaseResp resp);
}
