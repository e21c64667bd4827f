package com.varnhold.lumeo.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat returns to `<package>.wxapi.WXEntryActivity`; the WeChat plugin's activity reads the answer. */
public class WXEntryActivity extends WechatResponseActivity {}
