package com.varnhold.lumeo.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay returns to `<package>.wxapi.WXPayEntryActivity`; the WeChat plugin's activity reads the result. */
public class WXPayEntryActivity extends WechatResponseActivity {}
