// Texts of the station map and the station query, Simplified Chinese. They arrive with those screens
// (maps.ts merges them into the catalogue), so the first screen does not carry them.
export default {
  stationMap: {
    boarding: '上车点',
    alighting: '下车点',
    address: ' 地址: ',
    hotline: '服务热线',
    hk: '（香港）',
    cn: '（内地）',
    album: '站点图片',
    loadFailed: '站点信息加载失败',
    noStation: '还未选择站点',
    noStationTip: '请先查询线路并选择上车点和下车点',
    goHome: '返回首页',
    chooseMapApp: '选择地图应用',
    amap: '高德地图',
    baidu: '百度地图',
    tencent: '腾讯地图',
    otherMap: '其他地图应用',
    openFailed: '无法打开地图应用',
    linkCopied: '链接已复制，可粘贴分享',
    shareFailed: '分享失败，请稍后重试',
  },
  siteQuery: {
    locateFail: '获取定位失败',
    placeholder: '请输入站点名称',
    cityTitle: '选择城市',
    empty: '暂无站点',
    backToCentre: '回到中心',
    distanceNote: '距离为到地图中心的直线距离',
  },
}
