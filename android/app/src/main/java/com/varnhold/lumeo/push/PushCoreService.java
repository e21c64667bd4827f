package com.varnhold.lumeo.push;

import cn.jpush.android.service.JCommonService;

/** The JPush SDK keeps its connection in a service the app declares (process ":pushcore"). */
public class PushCoreService extends JCommonService {}
