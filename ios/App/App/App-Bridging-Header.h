// Objective-C headers the app's Swift code uses: the JPush SDK's (CocoaPods pod 'JPush').
#import "JPUSHService.h"
