// Texts of the special lines, the popular routes and the chartered-coach enquiry, Simplified Chinese. They
// arrive with those screens (special.ts merges them into the catalogue), so the first screen does not
// carry them.
export default {
  special: {
    noStations: '该线路暂无可选站点，请换一个出发地或日期',
    loadFailed: '线路加载失败，请稍后重试',
    routesFailed: '热门线路加载失败，请稍后重试',
    noRuns: '当天暂无班次',
  },
  charter: {
    vehicle: '车型',
    coach: '大巴',
    business: '商务车',
    passengers: '乘车人数',
    upPlacePlaceholder: '请选择上车地点',
    downPlacePlaceholder: '请输入下车地点',
    downAddressPlaceholder: '请输入下车地址（选填）',
    portTitle: '选择口岸',
    quoting: '待报价',
    submitted: '询价已提交',
    submittedTip: '客服将尽快与您联系并报价',
    enquiryNo: '询价单号',
    status: '状态',
    backHome: '返回首页',
    backTooEarly: '回程时间须晚于去程时间',
    timePassed: '出发时间已过，请重新选择',
    upPlaceRequired: '请选择上车地点',
    downPlaceRequired: '请输入下车地点',
    usePlace: '选为上车地点',
  },
}
