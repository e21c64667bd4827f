// Stand-in. Signature from the WeChat Open SDK's Android reference (developers.weixin.qq.com/doc/oplatform/Mobile_App/Access_Guide/Android.html, com.tencent.mm.opensdk:wechat-sdk-android): the request WeChat hands the app.
package com.tencent.mm.opensdk.modelbase;

public abstract class BaseReq {}
