/** The service guide that a front-page shortcut opens as a web page. */
export function guidePage(ownBody = ''): string {
  if (ownBody.trim() !== '') return guideDocument(ownBody);
  return defaultGuide();
}

/** The guide the back office wrote (sanitised when it was stored), in the page's frame. */
function guideDocument(body: string): string {
  return guideFrame('img { max-width: 100%; }', body);
}

function defaultGuide(): string {
  return guideFrame(
    `h1 { font-size: 20px; color: #0D349A; }
h2 { font-size: 16px; margin-top: 20px; }`,
    `<h1>办事指南</h1>
<p>本平台为单位职工提供理发、洗衣、维修、健身、医疗和食堂订餐等服务预约。</p>
<h2>一、如何预约</h2>
<p>在首页或“分类”中找到商家，进入商家页面点击“去预约”，选择服务项目、日期和时段后提交。也可以在“一键预约”中直接选择类目、商家和服务。</p>
<h2>二、订单状态</h2>
<p>提交后订单为“待接单”，商家接单后变为“待消费”，服务完成后为“已完成”，完成的订单可以评价。</p>
<h2>三、取消预约</h2>
<p>预约时段开始前两小时内不能取消，请提前安排。</p>
<h2>四、联系我们</h2>
<p>如有问题，请在“我的”页面点击“联系客服”或提交意见反馈。</p>`,
  );
}

/** A guide page: the common frame, with `style` rules of its own beside the shared ones. */
function guideFrame(style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>办事指南</title>
<style>
body { margin: 0; padding: 16px; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; line-height: 1.8; }
${style}
</style>
</head>
<body>
${body}
</body>
</html>`;
}
