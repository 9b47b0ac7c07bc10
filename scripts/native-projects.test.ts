// The committed Android and iOS projects carry the app's identity and the declarations its
// services rely on; a version bump or a new scheme in one place only is caught here.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { manifest } from '../src/manifest.ts'
import config from '../capacitor.config.ts'

const root = join(import.meta.dirname, '..')
/**
 * Paths are resolved from the repository root, not the working directory. A missing file throws,
 * and the reads in the describe bodies below do so while the tests are still being collected.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8')
// The payment apps' schemes that the device service opens (its list, read from its source).
const schemes = [...read('src/platform/device.ts').match(/PAYMENT_APP_SCHEMES = \[([^\]]*)\]/)![1].matchAll(/'([a-z]+):'/g)].map((m) => m[1])

describe('the Android project', () => {
  const gradle = read('android/app/build.gradle')
  const androidManifest = read('android/app/src/main/AndroidManifest.xml')

  it('has the app identity', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    // The word boundary stops a prefix from passing: without it, code 12 would also match
    // "versionCode 120".
    expect(gradle).toMatch(new RegExp(`versionCode ${manifest.versionCode}\\b`))
    expect(gradle).toContain(`versionName "${manifest.versionName}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${manifest.name}</string>`)
  })

  it('may ask whether each payment app is installed, and asks for the position only', () => {
    // An empty list would let the loop below pass without checking a single scheme.
    expect(schemes).not.toEqual([])
    for (const scheme of schemes) expect(androidManifest).toContain(`<data android:scheme="${scheme}" />`)
    const permissions = [...androidManifest.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1])
    // Sorting makes the order in the manifest irrelevant, while the exact comparison fails on an
    // added, missing or repeated permission.
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ])
  })
})

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  const plist = read('ios/App/App/Info.plist')
  // An Xcode project repeats a setting for each build configuration. The Set folds equal values
  // together, so a one-element result means that they all agree: 1.2.0 in one and 1.3.0 in another
  // gives two elements and fails. A setting that is absent gives an empty array, which fails too.
  const settings = (name: string) => [...new Set([...project.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((m) => m[1]))]

  it('has the app identity', () => {
    expect(settings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId])
    expect(settings('MARKETING_VERSION')).toEqual([manifest.versionName])
    // The values are cut out of the project file as text, so the numeric code is compared as a
    // string.
    expect(settings('CURRENT_PROJECT_VERSION')).toEqual([String(manifest.versionCode)])
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${manifest.name}</string>`))
  })

  it('runs on the systems the web build is written for', () => {
    // The web build targets Safari 16.4 (Vite's default); an older iOS would show a blank app.
    expect(settings('IPHONEOS_DEPLOYMENT_TARGET')).toEqual(['16.4'])
  })

  it('may ask whether each payment app is installed, and says why it wants the camera, album and position', () => {
    // The lazy match stops at the first closing array tag, so schemes listed under another key do
    // not count. Without the key the text is empty and the scheme checks fail.
    const queries = plist.match(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    for (const scheme of schemes) expect(queries).toContain(`<string>${scheme}</string>`)
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // At least one character is required between the tags, so an empty explanation fails.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`))
    }
  })

  it('builds with Swift Package Manager, without CocoaPods', () => {
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('capacitor-swift-pm')
    expect(project).not.toMatch(/Pods/)
  })
})
